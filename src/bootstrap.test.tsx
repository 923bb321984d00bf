// @vitest-environment happy-dom
import { useEffect, type ReactNode } from 'react';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, resetStartFlowForTest } from '@/app';
import { bootstrap } from '@/bootstrap';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { ApmPlusService } from '@/core/apm/apm_plus_service';
import { GuestTokenService } from '@/core/auth/guest_token_service';
import { LoginGate } from '@/core/auth/login_gate';
import { TokenRenewalService } from '@/core/auth/token_renewal_service';
import { ACCESS_TOKEN_KEY, TokenStore, type SecureTokenBackend } from '@/core/auth/token_store';
import { USER_INFO_KEY, UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeConnectivityService } from '@/core/connectivity/fake_connectivity_service';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { RootErrorHooks } from '@/core/error/root_error_hooks';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';
import { HttpClient } from '@/core/network/http_client';
import { ProductModelService } from '@/core/product/product_model_service';
import { AppNavigator } from '@/core/router/app_navigator';
import { RootNavigator } from '@/core/router/root_navigator';
import { RouteTable } from '@/core/router/route_table';
import { SettingsService } from '@/core/settings/settings_service';
import { FirstScreen } from '@/core/splash/first_screen';
import { NativeSplash } from '@/core/splash/native_splash';
import { KvStore } from '@/core/storage/kv_store';
import { StorageService } from '@/core/storage/storage_service';
import { WechatService } from '@/core/wechat/wechat_service';
import { CreationNotifyService } from '@/modules/creation/service/creation_notify_service';
import { CreationNotifyStart } from '@/modules/creation/service/creation_notify_start';
import { PortfolioService } from '@/modules/portfolio/service/portfolio_service';
import { AddressService, DEFAULT_ADDRESS_KEY } from '@/modules/address/data/services/address_service';
import { makeAddress } from '@/modules/address/data/testing/address_fixtures';
import { STARTUP_FAILURE_ID } from '@/startup_failure';
import { SPLASH_LAST_SHOWN_AT_KEY } from '@/modules/home/presentation/pages/splash_page';
import { PRIVACY_AGREED_KEY, PrivacyDialog } from '@/modules/home/presentation/widgets/privacy_dialog';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { RoleOnboardingGate } from '@/core/auth/role_onboarding_gate';
import { DeepLinkRouter } from '@/core/deeplink/deep_link_router';
import { CommunityFeedStart } from '@/modules/community/presentation/cubit/community_feed_start';

// The orientation plugin is a proxy that cannot be spied on: a plain fake stands in for it.
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => undefined } }));

/*
 * The start-up order with every platform step faked. Each row is one step, in the order
 * bootstrap runs them: `awaited` steps must finish before the next one starts (the test holds
 * each until it has checked that nothing later began), `background` steps are started and
 * never finish here (bootstrap must not wait for them), `sync` steps run as they are. A new
 * step is one more row.
 */
type StepKind = 'sync' | 'awaited' | 'background';

interface StepRow {
  name: string;
  kind: StepKind;
  /** How often bootstrap makes this call; once when absent. */
  calls?: number;
  /** Installs the spy; `run` stands for the step's work once the test lets it go on. */
  spy: (record: (run?: () => unknown) => unknown) => void;
}

type AnyFn = (...args: never[]) => unknown;
const on = <T extends object>(target: T, key: keyof T & string) =>
  vi.spyOn(target as Record<string, AnyFn>, key);

/** A spy on an instance method whose work, once let go, is the real method on that instance. */
function throughPrototype<T extends object>(
  proto: T,
  key: keyof T & string,
  record: (run?: () => unknown) => unknown,
): void {
  const real = proto[key] as AnyFn;
  on(proto, key).mockImplementation(function (this: unknown) {
    return record(() => real.call(this as never));
  });
}

const tokens = new Map<string, string>();
const memoryBackend: SecureTokenBackend = {
  get: async (key) => tokens.get(key) ?? null,
  set: async (key, value) => void tokens.set(key, value),
  remove: async (key) => void tokens.delete(key),
};

const realStartFlow = {
  fireAgreedCallbacks: PrivacyDialog.fireAgreedCallbacks.bind(PrivacyDialog),
  checkAndGoIfNeeded: RoleOnboardingGate.checkAndGoIfNeeded.bind(RoleOnboardingGate),
};

const realInit = {
  config: AppConfig.init.bind(AppConfig),
  storage: StorageService.init.bind(StorageService),
  tokens: TokenStore.init.bind(TokenStore),
};

const STEPS: StepRow[] = [
  {
    name: 'AppConfig.init',
    kind: 'sync',
    spy: (r) =>
      on(AppConfig, 'init').mockImplementation(() =>
        r(() => realInit.config({ baseUrl: 'http://127.0.0.1:9' })),
      ),
  },
  { name: 'Log.init', kind: 'sync', spy: (r) => on(Log, 'init').mockImplementation(() => r()) },
  {
    name: 'lock portrait',
    kind: 'awaited',
    spy: (r) => on(ScreenOrientation, 'lock').mockImplementation(() => r()),
  },
  {
    name: 'StorageService.init',
    kind: 'awaited',
    spy: (r) => on(StorageService, 'init').mockImplementation(() => r(realInit.storage)),
  },
  {
    // Consent was given on an earlier run (every test here is such a run).
    name: 'ApmPlusService.onPrivacyAgreed',
    kind: 'background',
    spy: (r) => on(ApmPlusService, 'onPrivacyAgreed').mockImplementation(() => r()),
  },
  {
    name: 'TokenStore.init',
    kind: 'awaited',
    spy: (r) => on(TokenStore, 'init').mockImplementation(() => r(() => realInit.tokens(memoryBackend))),
  },
  {
    name: 'DeviceInfoService.init',
    kind: 'awaited',
    spy: (r) => on(DeviceInfoService, 'init').mockImplementation(() => r()),
  },
  {
    name: 'HttpClient.init',
    kind: 'sync',
    spy: (r) => throughPrototype(HttpClient.prototype, 'init', r),
  },
  {
    name: 'SettingsService.restore',
    kind: 'awaited',
    spy: (r) => on(SettingsService.prototype, 'restore').mockImplementation(() => r()),
  },
  {
    name: 'ProductModelService.warmUp',
    kind: 'background',
    spy: (r) => on(ProductModelService.prototype, 'warmUp').mockImplementation(() => r()),
  },
  {
    name: 'WechatService.registerApp',
    kind: 'awaited',
    spy: (r) => on(WechatService.prototype, 'registerApp').mockImplementation(() => r(() => true)),
  },
  {
    name: 'UserStore.initialize',
    kind: 'sync',
    spy: (r) => throughPrototype(UserStore.prototype, 'initialize', r),
  },
  {
    name: 'LoginGate.register',
    kind: 'sync',
    spy: (r) => {
      const real = LoginGate.register.bind(LoginGate);
      on(LoginGate, 'register').mockImplementation((show: Parameters<typeof LoginGate.register>[0]) =>
        r(() => real(show)),
      );
    },
  },
  {
    name: 'GuestTokenService.ensureGuestToken',
    kind: 'background',
    spy: (r) => on(GuestTokenService, 'ensureGuestToken').mockImplementation(() => r()),
  },
  {
    name: 'PortfolioService.instance',
    kind: 'sync',
    spy: (r) => {
      const real = Object.getOwnPropertyDescriptor(PortfolioService, 'instance')!.get!;
      vi.spyOn(PortfolioService, 'instance', 'get').mockImplementation(
        () => r(() => real.call(PortfolioService)) as PortfolioService,
      );
    },
  },
  {
    name: 'CreationNotifyStart.initialize',
    kind: 'background',
    spy: (r) => on(CreationNotifyStart.prototype, 'initialize').mockImplementation(() => r()),
  },
  {
    name: 'PrivacyDialog.addCallback',
    kind: 'sync',
    // The settings callback, then the monitoring one; their own work is tested on its own.
    calls: 2,
    spy: (r) => on(PrivacyDialog, 'addCallback').mockImplementation(() => r()),
  },
  {
    name: 'ApmPlusService.markRunning',
    kind: 'sync',
    spy: (r) => on(ApmPlusService, 'markRunning').mockImplementation(() => r()),
  },
];

/** What happened, in order: the steps, then the calls the listeners and the start flow make. */
let events: string[];
const waiting = new Map<string, () => void>();

function installSteps(): void {
  for (const step of STEPS) {
    step.spy((run) => {
      events.push(step.name);
      if (step.kind === 'sync') return run?.();
      if (step.kind === 'background') return new Promise(() => undefined);
      return new Promise((resolve, reject) => {
        waiting.set(step.name, () => {
          try {
            resolve(run?.());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    });
  }
  on(GuestTokenService, 'cancelRetry').mockImplementation(() => void events.push('cancelRetry'));
  on(AnalyticsService, 'setUserUniqueId').mockImplementation(
    (id?: string | null) => void events.push(`analytics user ${id}`),
  );
  on(ApmPlusService, 'setUserId').mockImplementation(
    (id?: string | null) => void events.push(`monitoring user ${id}`),
  );
  on(TokenRenewalService.prototype, 'runOnce').mockImplementation(() => {
    events.push('TokenRenewalService.runOnce');
    return Promise.resolve();
  });
  // The start flow's own steps: the consent callbacks, the role gate and the app links.
  on(PrivacyDialog, 'fireAgreedCallbacks').mockImplementation(() => {
    events.push('consent callbacks');
    return realStartFlow.fireAgreedCallbacks();
  });
  on(RoleOnboardingGate, 'checkAndGoIfNeeded').mockImplementation((context) => {
    events.push('role gate');
    return realStartFlow.checkAndGoIfNeeded(context);
  });
  on(UserStore.prototype, 'refreshUserInfo').mockImplementation(() => Promise.resolve(undefined));
  on(DeepLinkRouter.prototype, 'init').mockImplementation(() => {
    events.push('DeepLinkRouter.init');
    return Promise.resolve();
  });
  // The feed's own load is tested with the feed; here only when the start begins it.
  on(CommunityFeedStart, 'begin').mockImplementation(() => {
    feedBegun.push({
      after: events.at(-1),
      rendered: document.querySelector('[data-testid="home-page"]') !== null,
    });
  });
}

/** Each time the start began the feed: the latest event then, and whether the root view had rendered yet. */
let feedBegun: Array<{ after: string | undefined; rendered: boolean }>;

/** Lets the awaited step `name` finish, once the test has seen that it is the latest event. */
async function release(name: string): Promise<void> {
  await vi.waitFor(() => expect(waiting.has(name)).toBe(true));
  // Held: nothing after it may have started.
  expect(events.at(-1)).toBe(name);
  waiting.get(name)!();
  waiting.delete(name);
}

/** Whether the stub feed reports its content as it mounts, as the feed does once its first page is in. */
let feedReportsContent: boolean;

function StubFeed(): ReactNode {
  useEffect(() => {
    if (feedReportsContent) FirstScreen.markContentShown();
  }, []);
  return <div data-testid="home-page">home</div>;
}

function stubNavigator(): AppNavigator {
  return new AppNavigator(
    new RouteTable([
      { path: '/community_tab', build: () => <StubFeed /> },
      { path: '/role-onboarding', kind: 'noTransition', build: () => <div data-testid="role-onboarding" /> },
    ]),
  );
}

beforeEach(() => {
  document.body.innerHTML = '<div id="native-splash" data-testid="native-splash"></div><div id="root"></div>';
  localStorage.clear();
  // A later run: consent stored, the app splash shown a moment ago (so not due again).
  localStorage.setItem(PRIVACY_AGREED_KEY, 'true');
  localStorage.setItem(SPLASH_LAST_SHOWN_AT_KEY, String(Date.now()));
  tokens.clear();
  events = [];
  feedBegun = [];
  waiting.clear();
  AppConfig.resetForTest();
  KvStore.resetForTest();
  TokenStore.resetForTest();
  HttpClient.resetForTest();
  UserStore.resetForTest();
  GuestTokenService.resetForTest();
  PortfolioService.resetForTest();
  CreationNotifyService.resetForTest();
  CreationNotifyStart.resetForTest();
  ProductModelService.resetForTest();
  SettingsService.setInstanceForTest(undefined);
  WechatService.setInstanceForTest(undefined);
  NativeSplash.resetForTest();
  RootErrorHooks.resetForTest();
  PrivacyDialog.resetForTest();
  PrivacyGate.resetForTest();
  resetStartFlowForTest();
  FirstScreen.resetForTest();
  feedReportsContent = true;
  ConnectivityService.setInstanceForTest(new FakeConnectivityService(true));
  AppLifecycle.setInstanceForTest(new AppLifecycle([]));
  RootNavigator.setInstanceForTest(stubNavigator());
  installSteps();
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
  RootNavigator.setInstanceForTest(undefined);
  AppLifecycle.setInstanceForTest(undefined);
  ConnectivityService.setInstanceForTest(undefined);
  CreationNotifyService.resetForTest();
  PortfolioService.resetForTest();
  AddressService.resetForTest();
});

async function runToEnd(builder: () => ReactNode | Promise<ReactNode>): Promise<void> {
  const started = bootstrap(builder);
  for (const step of STEPS) if (step.kind === 'awaited') await release(step.name);
  await release('builder');
  await started;
}

/** The whole start with the root view: bootstrap, then the start flow up to the app links. */
async function startApp(): Promise<void> {
  await runToEnd(builderStep(() => <App />));
  await vi.waitFor(() => expect(events.at(-1)).toBe('DeepLinkRouter.init'));
}

/** The events after the root view was built and told the stored user's id. */
const startFlowEvents = (): string[] =>
  events.slice(events.indexOf('builder') + 1).filter((e) => !/ user /.test(e));

const builderStep = (node: () => ReactNode) => () => {
  events.push('builder');
  return new Promise<ReactNode>((resolve) => waiting.set('builder', () => resolve(node())));
};

describe('bootstrap and App', () => {
  it('runs the steps in order, waiting only for the awaited ones, then the start flow releases the launch screen', async () => {
    tokens.set(ACCESS_TOKEN_KEY, 'app-token');
    localStorage.setItem(
      USER_INFO_KEY,
      JSON.stringify({
        userId: 'u1',
        nickName: '栖光主',
        avatar: '',
        profileAttribute: { gender: 1, figure: 2 },
      }),
    );

    await startApp();

    expect(events).toEqual([
      ...STEPS.flatMap((s) => Array<string>(s.calls ?? 1).fill(s.name)),
      'builder',
      // The stored user's id, once the root view is shown.
      'analytics user u1',
      'monitoring user u1',
      // The start flow after the first frame: a later run runs the consent callbacks at once; a
      // cached record with a role is not fetched again.
      'consent callbacks',
      'TokenRenewalService.runOnce',
      'DeepLinkRouter.init',
    ]);
    expect(document.querySelector('[data-testid="home-page"]')).not.toBeNull();
    expect(document.getElementById('native-splash')).toBeNull();
  });

  it('a first run holds the start flow behind the privacy dialog; "同意" runs the consent callbacks, then the splash fades and the rest starts', async () => {
    localStorage.clear();
    await runToEnd(builderStep(() => <App />));
    await vi.waitFor(() => expect(document.querySelector('[data-testid="privacy-dialog"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="app-splash"]')).not.toBeNull();
    // The app splash took over from the launch screen; nothing else of the flow has started.
    expect(document.getElementById('native-splash')).toBeNull();
    expect(startFlowEvents()).toEqual([]);

    (document.querySelector('[data-testid="app-dialog-primary"]') as HTMLElement).click();
    await vi.waitFor(() => expect(events.at(-1)).toBe('DeepLinkRouter.init'), { timeout: 3000 });
    expect(startFlowEvents()).toEqual([
      'consent callbacks',
      'role gate',
      'TokenRenewalService.runOnce',
      'DeepLinkRouter.init',
    ]);
    expect(localStorage.getItem(PRIVACY_AGREED_KEY)).toBe('true');
    expect(document.querySelector('[data-testid="app-splash"]')).toBeNull();
  });

  it('leaves the token renewal and the app links until the first screen has its content', async () => {
    feedReportsContent = false;
    await runToEnd(builderStep(() => <App />));
    await vi.waitFor(() => expect(document.getElementById('native-splash')).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(startFlowEvents()).toEqual(['consent callbacks', 'role gate']);

    FirstScreen.markContentShown();
    await vi.waitFor(() => expect(events.at(-1)).toBe('DeepLinkRouter.init'));
    expect(startFlowEvents()).toEqual([
      'consent callbacks',
      'role gate',
      'TokenRenewalService.runOnce',
      'DeepLinkRouter.init',
    ]);
  });

  it('logs a failing app-link start with its error and stack trace, and nothing else changes', async () => {
    const failure = new Error('app links fault');
    on(DeepLinkRouter.prototype, 'init').mockImplementation(() => {
      events.push('DeepLinkRouter.init');
      return Promise.reject(failure);
    });
    const logged = on(Log, 'e');
    await startApp();
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('DeepLinkRouter: init failed', failure, failure.stack),
    );
    expect(document.getElementById(STARTUP_FAILURE_ID)).toBeNull();
  });

  it.each([
    ['the feed tab', '/community_tab', 1],
    ['"/creation", which opens the feed', '/creation', 1],
    ['the profile tab', '/profile', 0],
  ])(
    'a start at %s: the feed is begun as the root view gets its first screen, before that view renders, only when the start opens on the feed',
    async (_name, path, times) => {
      window.history.replaceState(null, '', path);
      await startApp();
      expect(feedBegun).toEqual(Array(times).fill({ after: 'builder', rendered: false }));
    },
  );

  it('a signed-in user whose cached record has no role is sent to role onboarding before the rest starts', async () => {
    tokens.set(ACCESS_TOKEN_KEY, 'app-token');
    localStorage.setItem(
      USER_INFO_KEY,
      JSON.stringify({
        userId: 'u1',
        nickName: '栖光主',
        avatar: '',
        profileAttribute: { gender: -1, figure: -1 },
      }),
    );
    RootNavigator.instance.addObserver({ didPush: (route) => void events.push(`shown ${route.location}`) });

    await startApp();

    expect(startFlowEvents()).toEqual([
      'consent callbacks',
      'role gate',
      'shown /role-onboarding',
      'TokenRenewalService.runOnce',
      'DeepLinkRouter.init',
    ]);
    expect(RootNavigator.instance.currentLocation).toBe('/role-onboarding');
  });

  it.each([
    ['nobody is signed in', undefined, false],
    ['a user is signed in', 'app-token', true],
  ])(
    'a stored default address survives the start only when a user is signed in: %s',
    async (_name, token, kept) => {
      if (token) tokens.set(ACCESS_TOKEN_KEY, token);
      localStorage.setItem(DEFAULT_ADDRESS_KEY, JSON.stringify(makeAddress({ isDefault: 1 }).toJson()));
      AddressService.resetForTest();
      await startApp();
      expect(localStorage.getItem(DEFAULT_ADDRESS_KEY) !== null).toBe(kept);
      expect(AddressService.instance.defaultAddress.value !== undefined).toBe(kept);
    },
  );

  it('its status listeners cancel the guest retry at sign-in, then tell both SDKs the user id, at every change', async () => {
    await startApp();
    const afterStart = events.length;

    UserStore.instance.onLoginSuccess('app-token');
    UserStore.instance.logout();

    // The guest-retry listener was added before the user-id listener, so it runs first.
    expect(events.slice(afterStart)).toEqual([
      'cancelRetry',
      'analytics user undefined',
      'monitoring user undefined',
      'analytics user undefined',
      'monitoring user undefined',
    ]);
  });

  it('a portrait lock that never answers holds the start for 3 s, then the start goes on without it', async () => {
    vi.useFakeTimers();
    try {
      on(ScreenOrientation, 'lock').mockImplementation(() => {
        events.push('lock portrait');
        return new Promise<never>(() => undefined);
      });
      const warnings: string[] = [];
      on(Log, 'w').mockImplementation((message: string) => void warnings.push(message));
      void bootstrap(() => <App />);
      await vi.advanceTimersByTimeAsync(2999);
      expect(events).toEqual(['AppConfig.init', 'Log.init', 'lock portrait']);
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('StorageService.init');
      expect(warnings).toEqual(['bootstrap: portrait lock got no answer in time']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    {
      name: 'an awaited step fails',
      arrange: () =>
        on(StorageService, 'init').mockImplementation(() => {
          events.push('StorageService.init');
          return Promise.reject(new Error('storage fault'));
        }),
      run: async () => {
        const started = bootstrap(() => <App />);
        await release('lock portrait');
        await started;
      },
    },
    {
      name: 'the start flow throws before the launch screen goes',
      // A later run whose splash is due, on a phone whose storage refuses to write its time.
      arrange: () => {
        localStorage.removeItem(SPLASH_LAST_SHOWN_AT_KEY);
        const setInt = KvStore.setInt.bind(KvStore);
        on(KvStore, 'setInt').mockImplementation((key: string, value: number) => {
          if (key === SPLASH_LAST_SHOWN_AT_KEY) throw new DOMException('storage full', 'QuotaExceededError');
          setInt(key, value);
        });
      },
      run: () => runToEnd(builderStep(() => <App />)),
    },
    {
      name: 'the first screen throws while it renders',
      arrange: () => undefined,
      run: () =>
        runToEnd(
          builderStep(() => {
            function Crashing(): ReactNode {
              throw new Error('first screen fault');
            }
            return <Crashing />;
          }),
        ),
    },
  ])('when $name the launch screen goes and the failure page offers "重试"', async ({ arrange, run }) => {
    arrange();
    await run();
    await vi.waitFor(() => expect(document.getElementById(STARTUP_FAILURE_ID)).not.toBeNull());
    expect(document.getElementById('native-splash')).toBeNull();
    expect(document.getElementById(STARTUP_FAILURE_ID)?.querySelector('button')?.textContent).toBe('重试');
  });
});
