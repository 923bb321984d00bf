import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { TokenStore } from '@/core/auth/token_store';
import { UserInfo } from '@/core/auth/user_info';
import { UserStore } from '@/core/auth/user_store';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { AppNavigator } from '@/core/router/app_navigator';
import { createAppRouteTable } from '@/core/router/app_routes';
import { createScreenContext } from '@/core/router/screen_context';
import { KvStore } from '@/core/storage/kv_store';
import { AppDialog } from '@/common/widgets/app_dialog';
import { AppLoading } from '@/common/widgets/app_loading';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { ProfileLoginService, type ProfileLoginFlow } from './profile_login_service';

let navigator: AppNavigator;
let cameraOpenedAt: string[];
let service: ProfileLoginService;

function user(role: boolean): UserInfo {
  return UserInfo.fromJson({
    userId: 'u1',
    nickName: 'n',
    avatar: '',
    profileAttribute: role ? { tags: [], gender: 1, figure: 2 } : { tags: [], gender: -1, figure: -1 },
  });
}

beforeEach(async () => {
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  UserStore.resetForTest();
  UserStore.instance.initialize();
  navigator = new AppNavigator(createAppRouteTable({ stubPage: (): ReactNode => null }));
  navigator.go('/profile');
  RootOverlayNavigator.current = navigator;
  AppLoading.resetForTest();
  cameraOpenedAt = [];
  service = ProfileLoginService.resetForTest({
    navigator: () => navigator,
    authStatus: () => UserStore.instance.authStatus,
    overlayMounted: () => true,
    openCamera: async () => {
      cameraOpenedAt.push(navigator.currentLocation);
    },
  });
});

afterEach(() => {
  ProfileLoginService.resetForTest();
  RootOverlayNavigator.current = null;
});

function runningFlow(): ProfileLoginFlow {
  const flow = service.activeFlow;
  if (!flow) throw new Error('no flow');
  return flow;
}

/**
 * What the onboarding page does on "完成": the loading overlay (a dialog route over the page) while
 * the role is saved, then the flow's hook and the feed.
 */
async function completeOnboarding(flow: ProfileLoginFlow): Promise<void> {
  AppLoading.show();
  await new Promise((resolve) => setTimeout(resolve, 0));
  UserStore.instance.applyUserInfo(user(true));
  AppLoading.dismiss();
  flow.markRoleCompleted();
  navigator.go('/community_tab');
}

/** The login page's form after a successful login. */
async function logInOnPage(record: UserInfo): Promise<void> {
  UserStore.instance.onLoginSuccess('app-token', { userInfo: record });
  const loginRoute = navigator.currentRoute!;
  await runningFlow().onFullScreenLoginSuccess(createScreenContext(navigator, loginRoute));
}

describe('the profile login flow, full screen', () => {
  it('logs in, closes the login page and opens the camera where it started', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    expect(navigator.currentLocation).toBe('/login');
    expect(navigator.currentRoute?.extra).toBe(service.activeFlow);
    // A second start while one runs does nothing.
    await service.show(createScreenContext(navigator), { fullScreen: true });

    await logInOnPage(user(true));
    await run;
    expect(cameraOpenedAt).toEqual(['/profile']);
    expect(service.activeFlow).toBeUndefined();
  });

  it('sends a user without a role through onboarding, then opens the camera on the feed', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    const flow = runningFlow();
    // The success hook waits on the onboarding it opened.
    const login = logInOnPage(user(false));
    await expect.poll(() => navigator.currentLocation).toBe('/role-onboarding');
    expect(navigator.currentRoute?.extra).toBe(flow);

    await completeOnboarding(flow);
    await Promise.all([run, login]);
    expect(cameraOpenedAt).toEqual(['/community_tab']);
  });

  it('ends without a camera when the user closes the login page', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    const flow = runningFlow();
    navigator.pop();
    await run;
    expect(flow.cancelled).toBe(true);
    expect(cameraOpenedAt).toEqual([]);
  });

  it('goes on under a dialog over the login page, and ends when a page is pushed over it', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    const flow = runningFlow();
    void AppDialog.show({
      title: '提示',
      primaryButtonText: '知道了',
      onPrimaryPressed: () => navigator.pop(),
    });
    expect(flow.cancelled).toBe(false);
    navigator.pop();
    expect(navigator.currentLocation).toBe('/login');

    void navigator.push('/profile/role-picker');
    expect(flow.cancelled).toBe(true);
    await run;
    expect(cameraOpenedAt).toEqual([]);
  });

  it('ends without a camera when the user leaves onboarding midway', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    const flow = runningFlow();
    const login = logInOnPage(user(false));
    await expect.poll(() => navigator.currentLocation).toBe('/role-onboarding');
    flow.onRolePageDisposed();
    await Promise.all([run, login]);
    expect(cameraOpenedAt).toEqual([]);
  });

  it('stops when a guest token arrives while the login page is open: a login there closes nothing', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    const flow = runningFlow();
    UserStore.instance.onGuestTokenReceived('guest-token');
    expect(UserStore.instance.authStatus.value).toBe('guest');
    expect(flow.cancelled).toBe(true);
    await run;
    expect(service.activeFlow).toBeUndefined();

    // The page it opened stays; a login on it neither closes it nor leads on.
    UserStore.instance.onLoginSuccess('app-token', { userInfo: user(false) });
    await flow.onFullScreenLoginSuccess(createScreenContext(navigator, navigator.currentRoute!));
    expect(navigator.currentLocation).toBe('/login');
    expect(cameraOpenedAt).toEqual([]);
  });

  it('stops when the user signs out during onboarding', async () => {
    const run = service.show(createScreenContext(navigator), { fullScreen: true });
    const flow = runningFlow();
    const login = logInOnPage(user(false));
    await expect.poll(() => navigator.currentLocation).toBe('/role-onboarding');
    UserStore.instance.logout();
    expect(flow.cancelled).toBe(true);
    await Promise.all([run, login]);
    expect(cameraOpenedAt).toEqual([]);
  });
});

describe('role onboarding and the system back', () => {
  it('keeps onboarding open on back, while the picker closes answering nothing', async () => {
    void navigator.push('/role-onboarding');
    expect(navigator.handleBack()).toBe('blocked');
    expect(navigator.currentLocation).toBe('/role-onboarding');

    const { RolePickerArgs } = await import('@/modules/profile/presentation/pages/role_picker_args');
    const answer = navigator.push('/profile/role-picker', new RolePickerArgs(0, 9));
    expect(navigator.handleBack()).toBe('popped');
    expect(await answer).toBeUndefined();
  });
});

describe('the profile login flow, as a sheet', () => {
  it('goes on after the sheet closes with a login, through onboarding to the camera on the feed', async () => {
    let closeSheet!: () => void;
    service = ProfileLoginService.resetForTest({
      navigator: () => navigator,
      authStatus: () => UserStore.instance.authStatus,
      overlayMounted: () => true,
      openCamera: async () => {
        cameraOpenedAt.push(navigator.currentLocation);
      },
      showLoginSheet: () => new Promise((resolve) => (closeSheet = () => resolve(undefined))),
    });
    const run = service.show(createScreenContext(navigator));
    const flow = runningFlow();
    UserStore.instance.onLoginSuccess('app-token', { userInfo: user(false) });
    closeSheet();
    await expect.poll(() => navigator.currentLocation).toBe('/role-onboarding');
    await completeOnboarding(flow);
    await run;
    expect(cameraOpenedAt).toEqual(['/community_tab']);
  });

  it('cancels when the user moves away from where the sheet was opened', async () => {
    service = ProfileLoginService.resetForTest({
      navigator: () => navigator,
      authStatus: () => UserStore.instance.authStatus,
      overlayMounted: () => true,
      showLoginSheet: () => new Promise(() => undefined),
    });
    const run = service.show(createScreenContext(navigator));
    navigator.go('/community_tab');
    await run;
    expect(service.activeFlow).toBeUndefined();
  });
});
