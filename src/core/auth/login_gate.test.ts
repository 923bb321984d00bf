import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '@/core/router/app_navigator';
import type { AppRoute } from '@/core/router/app_route';
import { RouteTable } from '@/core/router/route_table';
import { createScreenContext } from '@/core/router/screen_context';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from '@/core/storage/kv_store';
import type { AuthenticatedActionContext } from './authenticated_action';
import { LOGIN_GATE_NOT_REGISTERED_MESSAGE, LoginGate } from './login_gate';
import { LoginOutcome } from './login_outcome';
import { ROLE_ONBOARDING_LOCATION, RoleOnboardingGate } from './role_onboarding_gate';
import { TokenStore } from './token_store';
import { ProfileAttribute, UserInfo } from './user_info';
import { UserStore } from './user_store';

function makeNavigator(): AppNavigator {
  return new AppNavigator(
    new RouteTable([
      {
        kind: 'shell',
        build: () => 'shell',
        branches: [
          { path: '/community_tab', build: () => 'feed' },
          { path: '/profile', build: () => 'profile' },
        ],
      },
      { path: '/detail', build: () => 'detail' },
      { path: '/other', build: () => 'other' },
      { path: ROLE_ONBOARDING_LOCATION, build: () => 'role' },
    ]),
  );
}

/** A login sheet the test answers by hand; `dispose()` plays the content going away. */
class FakeSheet {
  calls = 0;
  private _answer: ((outcome: LoginOutcome | undefined) => void) | undefined;
  private _onDisposed: (() => void) | undefined;

  readonly show = (_context: unknown, onDisposed?: () => void): Promise<LoginOutcome | undefined> => {
    this.calls += 1;
    this._onDisposed = onDisposed;
    return new Promise((resolve) => {
      this._answer = resolve;
    });
  };

  /** A login inside the sheet: the session starts, the sheet closes with its outcome. */
  logIn(): void {
    UserStore.instance.onLoginSuccess('app-token');
    this._answer?.(new LoginOutcome(TokenStore.sessionVersion));
    this._onDisposed?.();
  }

  /** A login whose content goes first, with the answer a few promise steps behind (as React unmounts). */
  logInContentFirst(): void {
    UserStore.instance.onLoginSuccess('app-token');
    const outcome = new LoginOutcome(TokenStore.sessionVersion);
    this._onDisposed?.();
    void Promise.resolve()
      .then(() => undefined)
      .then(() => this._answer?.(outcome));
  }

  close(): void {
    this._answer?.(undefined);
    this._onDisposed?.();
  }

  dispose(): void {
    this._onDisposed?.();
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let navigator: AppNavigator;
let sheet: FakeSheet;

beforeEach(async () => {
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  UserStore.resetForTest();
  LoginGate.resetForTest();
  navigator = makeNavigator();
  sheet = new FakeSheet();
  LoginGate.register(sheet.show);
});

afterEach(() => {
  LoginGate.resetForTest();
});

function detailContext() {
  void navigator.push('/detail');
  return createScreenContext(navigator, navigator.currentRoute as AppRoute);
}

describe('LoginGate.show', () => {
  it('fails loudly when start-up registered no login sheet', async () => {
    LoginGate.resetForTest();
    await expect(LoginGate.show(createScreenContext(navigator))).rejects.toThrow(
      LOGIN_GATE_NOT_REGISTERED_MESSAGE,
    );
  });

  it('answers nothing at once for a second call while a sheet is up, and for an unmounted context', async () => {
    const first = LoginGate.show(createScreenContext(navigator));
    await expect(LoginGate.show(createScreenContext(navigator))).resolves.toBeUndefined();
    const gone = createScreenContext(navigator);
    gone.unmount();
    sheet.close();
    await first;
    await expect(LoginGate.show(gone)).resolves.toBeUndefined();
    expect(sheet.calls).toBe(1);
  });

  it.each([
    { ending: 'a login', end: (s: FakeSheet) => s.logIn(), outcome: true },
    {
      ending: 'a login whose content went in the same turn',
      end: (s: FakeSheet) => s.logInContentFirst(),
      outcome: true,
    },
    { ending: 'closing without a login', end: (s: FakeSheet) => s.close(), outcome: false },
    // The stack was replaced under the sheet: its route never answers, its content goes.
    {
      ending: 'the content disposed while the sheet never answers',
      end: (s: FakeSheet) => s.dispose(),
      outcome: false,
    },
  ])(
    'after $ending: answers the outcome or nothing, calls onDisposed once and lets the next sheet open',
    async ({ end, outcome }) => {
      let disposedCalls = 0;
      const shown = LoginGate.show(createScreenContext(navigator), {
        onDisposed: () => (disposedCalls += 1),
      });
      await flush();
      end(sheet);
      sheet.dispose();
      const answer = await shown;
      expect(answer instanceof LoginOutcome).toBe(outcome);
      if (answer) expect(answer.sessionVersion).toBe(TokenStore.sessionVersion);
      expect(disposedCalls).toBe(1);
      expect(LoginGate.isShowing).toBe(false);
    },
  );

  it('passes a failing sheet on and clears the showing flag', async () => {
    LoginGate.register(async () => {
      throw new Error('sheet broke');
    });
    await expect(LoginGate.show(createScreenContext(navigator))).rejects.toThrow('sheet broke');
    expect(LoginGate.isShowing).toBe(false);
  });
});

describe('LoginGate.runAuthenticated', () => {
  it('runs a signed-in action once per key at a time, under the current session', async () => {
    UserStore.instance.onLoginSuccess('app-token');
    const context = detailContext();
    const seen: AuthenticatedActionContext[] = [];
    let finish!: () => void;
    const action = (ctx: AuthenticatedActionContext) => {
      seen.push(ctx);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    const running = LoginGate.runAuthenticated(context, action, 'like:1', () => true);
    await LoginGate.runAuthenticated(context, action, 'like:1', () => true);
    expect(seen).toHaveLength(1);
    expect(LoginGate.isPending('like:1')).toBe(true);
    finish();
    await running;
    expect(LoginGate.isPending('like:1')).toBe(false);
    expect(seen[0]?.requiredLogin).toBe(false);
    expect(seen[0]?.sessionVersion).toBe(TokenStore.sessionVersion);
    expect(sheet.calls).toBe(0);

    const again = LoginGate.runAuthenticated(context, action, 'like:1', () => true);
    finish();
    await again;
    expect(seen).toHaveLength(2);
  });

  it('clears the key and passes the failure on when the action fails', async () => {
    UserStore.instance.onLoginSuccess('app-token');
    const run = LoginGate.runAuthenticated(
      detailContext(),
      async () => {
        throw new Error('like failed');
      },
      'like:2',
      () => true,
    );
    await expect(run).rejects.toThrow('like failed');
    expect(LoginGate.isPending('like:2')).toBe(false);
  });

  it('shows the sheet for a guest and runs the action with the new session after a login', async () => {
    const seen: AuthenticatedActionContext[] = [];
    const context = detailContext();
    const run = LoginGate.runAuthenticated(
      context,
      async (ctx) => void seen.push(ctx),
      'like:3',
      () => true,
    );
    await flush();
    expect(sheet.calls).toBe(1);
    // Ignored while the sheet is up, whatever its key.
    await LoginGate.runAuthenticated(
      context,
      async (ctx) => void seen.push(ctx),
      'other',
      () => true,
    );
    sheet.logIn();
    await run;
    expect(seen).toHaveLength(1);
    expect(seen[0]?.requiredLogin).toBe(true);
    expect(seen[0]?.sessionVersion).toBe(1);
    expect(seen[0]?.isValid).toBe(true);
  });

  it.each([
    { case: 'the sheet closed without a login', meanwhile: (s: FakeSheet) => s.close() },
    {
      case: 'the user left the screen during the login',
      meanwhile: (s: FakeSheet) => {
        navigator.go('/other');
        s.logIn();
      },
    },
    {
      case: "the caller's own test turned false",
      meanwhile: (s: FakeSheet) => {
        callerValid = false;
        s.logIn();
      },
    },
  ])('does not run the action when $case', async ({ meanwhile }) => {
    callerValid = true;
    let ran = false;
    const run = LoginGate.runAuthenticated(
      detailContext(),
      async () => void (ran = true),
      'k',
      () => callerValid,
    );
    await flush();
    meanwhile(sheet);
    await run;
    expect(ran).toBe(false);
    expect(LoginGate.isPending('k')).toBe(false);
  });

  it.each([
    {
      case: 'a screen in a hidden tab',
      context: () => {
        const feed = navigator.currentRoute as AppRoute;
        navigator.shell?.goBranch(1);
        return createScreenContext(navigator, feed);
      },
    },
    {
      case: 'a screen under another route',
      context: () => {
        const context = detailContext();
        void navigator.push('/other');
        return context;
      },
    },
    {
      case: 'an unmounted screen',
      context: () => {
        const context = detailContext();
        context.unmount();
        return context;
      },
    },
  ])('does nothing from $case', async ({ context }) => {
    let ran = false;
    await LoginGate.runAuthenticated(
      context(),
      async () => void (ran = true),
      'k',
      () => true,
    );
    expect(ran).toBe(false);
    expect(sheet.calls).toBe(0);
  });

  it('lets the action see its session end when the user logs out meanwhile', async () => {
    UserStore.instance.onLoginSuccess('app-token');
    const validity: boolean[] = [];
    await LoginGate.runAuthenticated(
      detailContext(),
      async (ctx) => {
        validity.push(ctx.isValid);
        UserStore.instance.logout();
        await flush();
        validity.push(ctx.isValid);
      },
      'k',
      () => true,
    );
    expect(validity).toEqual([true, false]);
  });
});

let callerValid = true;

function userWithRole(gender: number, figure: number): UserInfo {
  return new UserInfo({
    userId: '7',
    nickName: 'n',
    avatar: 'a',
    profileAttribute: new ProfileAttribute({ gender, figure }),
  });
}

describe('RoleOnboardingGate', () => {
  it.each([
    { case: 'signed in, cached record without a role', token: true, info: userWithRole(-1, 2), pushed: true },
    { case: 'signed in, cached record with a role', token: true, info: userWithRole(1, 2), pushed: false },
    { case: 'signed in, no cached record', token: true, info: undefined, pushed: false },
    { case: 'a guest with a stale record', token: false, info: userWithRole(-1, -1), pushed: false },
  ])('checkAndPushIfNeeded: $case', async ({ token, info, pushed }) => {
    if (token) UserStore.instance.onLoginSuccess('app-token');
    if (info) UserStore.instance.applyUserInfo(info);
    const context = detailContext();
    await expect(RoleOnboardingGate.checkAndPushIfNeeded(context)).resolves.toBe(pushed);
    expect(navigator.currentLocation).toBe(pushed ? ROLE_ONBOARDING_LOCATION : '/detail');
    // Pushed over the page, which stays below it.
    if (pushed) expect(navigator.routes.map((r) => r.location)).toContain('/detail');
  });

  it.each([
    { case: 'the fresh record has no role', fetched: { gender: 1, figure: -1 }, went: true },
    { case: 'the fresh record has a role', fetched: { gender: 1, figure: 3 }, went: false },
    { case: 'the refresh fails and no record is cached', fetched: undefined, went: false },
  ])('checkAndGoIfNeeded: $case', async ({ fetched, went }) => {
    let fetches = 0;
    UserStore.resetForTest(async () => {
      fetches += 1;
      if (!fetched) throw new Error('offline');
      return { userId: '7', nickName: 'n', avatar: 'a', profileAttribute: fetched };
    });
    UserStore.instance.onLoginSuccess('app-token');
    const context = detailContext();
    await expect(RoleOnboardingGate.checkAndGoIfNeeded(context)).resolves.toBe(went);
    expect(fetches).toBe(1);
    expect(navigator.currentLocation).toBe(went ? ROLE_ONBOARDING_LOCATION : '/detail');
    // Replaced, not pushed: nothing to go back to.
    if (went) expect(navigator.canPop).toBe(false);
  });

  it('checkAndGoIfNeeded answers false without a request when nobody is signed in, or when the screen went meanwhile', async () => {
    let fetches = 0;
    const context = detailContext();
    UserStore.resetForTest(async () => {
      fetches += 1;
      context.unmount();
      return { userId: '7', nickName: 'n', avatar: 'a' };
    });
    await expect(RoleOnboardingGate.checkAndGoIfNeeded(context)).resolves.toBe(false);
    expect(fetches).toBe(0);
    UserStore.instance.onLoginSuccess('app-token');
    await expect(RoleOnboardingGate.checkAndGoIfNeeded(context)).resolves.toBe(false);
    expect(fetches).toBe(1);
    expect(navigator.currentLocation).toBe('/detail');
  });
});
