// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { TokenStore } from '@/core/auth/token_store';
import { UserInfo } from '@/core/auth/user_info';
import { UserStore } from '@/core/auth/user_store';
import { MemorySecureBackend } from '@/core/auth/testing/session_test_env';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { CameraPermissionHandler } from '@/core/permission/camera_permission_handler';
import type { CameraPermissionPlugin } from '@/core/permission/camera_permission_platform';
import { AppNavigator } from '@/core/router/app_navigator';
import { createAppRouteTable } from '@/core/router/app_routes';
import { KvStore } from '@/core/storage/kv_store';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import {
  click,
  flushMicrotasks,
  mountElement,
  mountNavigator,
  type MountedElement,
} from '@/common/widgets/overlay_test_support';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { ProfileLoginService } from '@/modules/profile/service/profile_login_service';
import { MainNavBar } from '../widgets/main_nav_bar';

let navigator: AppNavigator;
let view: MountedElement;
/**
 * Camera permission checks made in the current test. A permission flow starts with one check, so
 * this counts the flows that got past the tap throttle.
 */
let checks: number;

/**
 * Grants the camera without asking, so a tap that gets through ends on /camera and leaves its
 * check in the count.
 */
const permission: CameraPermissionPlugin = {
  checkCamera: async () => {
    checks++;
    return { camera: 'granted' };
  },
  requestCamera: async () => ({ camera: 'granted' }),
  openAppSettings: async () => undefined,
};

// The fake clock goes in first and the stores are emptied before the navigator mounts, so the page
// starts signed out on tab 0 and time moves only when a test advances it.
beforeEach(async () => {
  vi.useFakeTimers();
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  await TokenStore.init(new MemorySecureBackend());
  UserStore.resetForTest();
  ProfileLoginService.resetForTest();
  AnalyticsService.setPlatformForTest(new AnalyticsWeb({ reportToDevService: false }));
  checks = 0;
  // Every page a stand-in that names its location, so each navigation shows.
  navigator = new AppNavigator(
    createAppRouteTable({ stubPage: (entry) => <div data-testid="stub-page" data-path={entry.path} /> }),
  );
  RootOverlayNavigator.current = navigator;
  CameraPermissionHandler.setInstanceForTest({ platform: permission, navigator });
  view = await mountNavigator(navigator);
});

// The view goes first, while the navigator and the permission handler it uses are still in place.
// The tag timers are cleared so that a tap late in one test cannot swallow the first tap of the
// next.
afterEach(async () => {
  await view.unmount();
  CameraPermissionHandler.setInstanceForTest({});
  AnalyticsService.setPlatformForTest(undefined);
  RootOverlayNavigator.current = null;
  resetTagTimersForTest();
  vi.useRealTimers();
});

/**
 * The tab handler awaits the onboarding gate before it switches, so the microtasks are flushed
 * inside act; the navigation and its render are then done when this resolves.
 */
const tap = async (testId: string): Promise<void> => {
  await click(view.container.querySelector(`[data-testid="${testId}"]`));
  await act(async () => flushMicrotasks());
};
const tabIndex = (): number | undefined => navigator.shell?.currentIndex;

/**
 * Stores a token and a user. With `role` false both attributes are -1, which sends a profile tap
 * to onboarding; with 1 and 2 the tap reaches the profile tab.
 */
function signIn(role: boolean): void {
  TokenStore.saveTokens('app-token');
  UserStore.instance.applyUserInfo(
    UserInfo.fromJson({
      userId: 'u1',
      nickName: '小光',
      avatar: '',
      profileAttribute: role ? { gender: 1, figure: 2 } : { gender: -1, figure: -1 },
    }),
  );
}

describe('HomePage', () => {
  it('starts one permission flow for two camera taps within 300 ms, and another after', async () => {
    await tap('nav-camera-button');
    // The fake clock has not moved since the first tap, so this one falls within the 300 ms window
    // and is dropped.
    await tap('nav-camera-button');
    expect(checks).toBe(1);
    expect(navigator.currentLocation).toBe('/camera');
    expect(navigator.currentRoute?.extra).toBe('camera_icon');

    navigator.pop();
    // Moves exactly to the end of the window, where a tap counts again.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await tap('nav-camera-button');
    expect(checks).toBe(2);
  });

  it('opens the login page for "我的" without a token, does not switch, and ignores taps while it is open', async () => {
    await tap('tab-profile');
    await tap('tab-profile');
    expect(navigator.currentLocation).toBe('/login');
    // The shell and one login page. A second tap that was not ignored would have made it three.
    expect(navigator.routes).toHaveLength(2);
    expect(tabIndex()).toBe(0);

    // Closing the login page ends its flow, and the flush lets that settle. Otherwise the next tap
    // would still find an active flow and return early, leaving one route instead of two.
    navigator.pop();
    await act(async () => flushMicrotasks());
    await tap('tab-profile');
    expect(navigator.routes).toHaveLength(2);
  });

  // The columns are the name, whether the user has a role, the expected location and the expected
  // tab index. Without a role the handler returns before goBranch, so the index stays 0 although
  // the location changes.
  it.each([
    ['without a role: role onboarding is pushed and the tab stays', false, '/role-onboarding', 0],
    ['with a role: the profile tab is shown', true, '/profile', 1],
  ])('signed in %s', async (_name, role, location, index) => {
    signIn(role);
    await tap('tab-profile');
    expect(navigator.currentLocation).toBe(location);
    expect(tabIndex()).toBe(index);
  });
});

describe('MainNavBar', () => {
  it('on its own: the tabs report their index, and the camera button records its tap and opens the camera once per double tap', async () => {
    // Replaces the whole page with the bar alone. The navigator and the permission handler from
    // the setup remain, so the camera tap still navigates. The new view is stored in `view` for
    // the teardown to unmount.
    await view.unmount();
    const tapped: number[] = [];
    const tracked = vi.spyOn(AnalyticsService, 'trackEvent');
    view = await mountElement(<MainNavBar currentIndex={0} onTap={(index) => tapped.push(index)} />);
    await tap('tab-community');
    await tap('tab-profile');
    // The bar reports a tap on the tab that is already current too; it leaves the decision to its
    // host.
    expect(tapped).toEqual([0, 1]);

    await tap('nav-camera-button');
    await tap('nav-camera-button');
    // Filtered by name, so other events do not matter. One entry for two taps shows that the
    // throttle covers the record as well as the camera.
    expect(tracked.mock.calls.filter(([name]) => name === 'create_button_click')).toEqual([
      ['create_button_click', { page_name: 'homepage' }],
    ]);
    expect(checks).toBe(1);
    expect(navigator.currentLocation).toBe('/camera');
    expect(navigator.currentRoute?.extra).toBe('camera_icon');
  });
});
