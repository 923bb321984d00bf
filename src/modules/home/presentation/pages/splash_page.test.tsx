// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { AppExit, AppExitWeb } from '@/core/platform/app_exit';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { AppNavigator } from '@/core/router/app_navigator';
import { RouteTable } from '@/core/router/route_table';
import { KvStore } from '@/core/storage/kv_store';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { mountNavigator, type MountedElement } from '@/common/widgets/overlay_test_support';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { PRIVACY_AGREED_KEY, PrivacyDialog } from '../widgets/privacy_dialog';
import { SPLASH_LAST_SHOWN_AT_KEY, SplashOverlay, type SplashController } from './splash_page';

const HOUR = 60 * 60 * 1000;
/**
 * The fake clock starts here, so stored times can be compared to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);

let navigator: AppNavigator;
let view: MountedElement;
let exit: AppExitWeb;
let callbackRuns: string[];

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  AppConfig.resetForTest();
  AppConfig.init({ baseUrl: 'https://svc.test' });
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  PrivacyDialog.resetForTest();
  PrivacyGate.resetForTest();
  callbackRuns = [];
  // Records the gate's state at the moment it runs, which shows that the agreement is already in
  // force when the first callback starts.
  PrivacyDialog.addCallback(() => {
    callbackRuns.push(`settings agreed=${PrivacyGate.isAgreed}`);
  });
  // Takes 100 ms of fake time. Whatever waits for the callbacks is delayed by that much, and an
  // entry logged out of order would show that they were not awaited in turn.
  PrivacyDialog.addCallback(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    callbackRuns.push('monitoring');
  });
  exit = new AppExitWeb();
  AppExit.setPlatformForTest(exit);
  navigator = new AppNavigator(
    new RouteTable([
      { path: '/community_tab', build: () => <div /> },
      { path: '/role-onboarding', kind: 'noTransition', build: () => <div data-testid="role-onboarding" /> },
    ]),
  );
  view = await mountNavigator(navigator);
});

afterEach(async () => {
  await view.unmount();
  AppExit.setPlatformForTest(undefined);
  AppConfig.resetForTest();
  resetTagTimersForTest();
  vi.useRealTimers();
});

const splash = (): HTMLElement | null => view.container.querySelector('[data-testid="app-splash"]');
const dialog = (): HTMLElement | null => view.container.querySelector('[data-testid="privacy-dialog"]');

/** Whether `upper` is drawn over `lower`: the navigator's layers are siblings in drawing order. */
const drawnAbove = (upper: HTMLElement | null, lower: HTMLElement | null): boolean =>
  upper !== null &&
  lower !== null &&
  (lower.compareDocumentPosition(upper) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/**
 * The async advance lets promise continuations run between timers, so a timer set by one of them
 * can still fire in the same call; act applies the renders this causes.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the splash flow and lets it run until it waits on a timer or the user. */
async function start(
  context = { mounted: true },
): Promise<{ settled: () => boolean; result: () => SplashController | undefined }> {
  let done = false;
  let controller: SplashController | undefined;
  await act(async () => {
    // Not awaited, because a flow may wait for the user or, after a refusal, never settle.
    void SplashOverlay.show(context, navigator.overlay).then((c) => {
      controller = c;
      done = true;
    });
    // Enough for the frame wait before the launch screen comes down. These 50 ms count towards the
    // times the tests work out later.
    await vi.advanceTimersByTimeAsync(50);
  });
  // Functions rather than values, so a test reads the state at the time it asks.
  return { settled: () => done, result: () => controller };
}

async function press(testId: string): Promise<void> {
  const button = view.container.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
  // A missing button fails here by name instead of as a null access.
  if (!button) throw new Error(`no ${testId}`);
  await act(async () => button.click());
}

describe('the first run', () => {
  it('keeps the splash behind the privacy dialog; "同意" stores both values, runs the callbacks in order, then holds 600 ms', async () => {
    const flow = await start();
    expect(splash()).not.toBeNull();
    expect(dialog()?.textContent).toContain('栖光者，你好');
    expect(dialog()?.textContent).toContain(
      '为了守护您的栖光旅程，请在使用前阅读《隐私条款》《用户协议》。点击"同意"，即刻开始栖光。',
    );
    // A minute without an answer: the consent has no timeout, and no callback runs before it is
    // given.
    await advance(60_000);
    expect(flow.settled()).toBe(false);
    expect(callbackRuns).toEqual([]);

    await press('app-dialog-primary');
    expect(dialog()).toBeNull();
    expect(KvStore.getBool(PRIVACY_AGREED_KEY)).toBe(true);
    // The 50 ms of start plus the 60,000 ms wait; the press itself moves no time. The stamp is
    // taken before the callbacks, so their 100 ms are not in it.
    expect(KvStore.getInt(SPLASH_LAST_SHOWN_AT_KEY)).toBe(NOW + 60_050);

    await advance(100);
    expect(callbackRuns).toEqual(['settings agreed=true', 'monitoring']);
    // The 600 ms hold begins when the slow callback has finished, not at the press: after those
    // 100 ms, 599 is still too early and one more millisecond ends it.
    await advance(599);
    expect(flow.settled()).toBe(false);
    await advance(1);
    expect(flow.settled()).toBe(true);

    let faded = false;
    void flow
      .result()
      ?.fadeOutAndRemove()
      .then(() => {
        faded = true;
      });
    // The fade lasts 200 ms from the request, so at 199 the splash is still there, marked as
    // fading, and its promise is pending.
    await advance(199);
    expect(splash()?.dataset.fading).toBe('true');
    expect(faded).toBe(false);
    await advance(1);
    expect(faded).toBe(true);
    expect(splash()).toBeNull();
  });

  it('"不同意" exits and stores nothing, so the dialog comes back on the next start', async () => {
    const flow = await start();
    await press('app-dialog-secondary');
    // Time for anything that wrongly carried on after the refusal to show itself. The web exit
    // only counts the call, so the flow stays pending for good.
    await advance(5_000);
    expect(exit.calls).toBe(1);
    expect(KvStore.getString(PRIVACY_AGREED_KEY)).toBeUndefined();
    expect(KvStore.getString(SPLASH_LAST_SHOWN_AT_KEY)).toBeUndefined();
    expect(callbackRuns).toEqual([]);
    expect(PrivacyGate.isAgreed).toBe(false);
    expect(flow.settled()).toBe(false);
  });

  it('removes the splash at once when the root went away before the dialog', async () => {
    const flow = await start({ mounted: false });
    expect(flow.settled()).toBe(true);
    // The caller still gets a controller, not undefined: the splash was put up and taken down
    // again, and isRemoved tells the two apart.
    expect(flow.result()?.isRemoved).toBe(true);
    expect(splash()).toBeNull();
    expect(dialog()).toBeNull();
  });
});

describe('later runs', () => {
  // The stored agreement sends the flow down the path without a dialog.
  beforeEach(() => {
    KvStore.setBool(PRIVACY_AGREED_KEY, true);
  });

  // The gap is now minus the stored time, and the splash is due from 6 hours on: one millisecond
  // less is too early, exactly 6 hours is enough. A stored time 7 hours ahead gives a gap of -7
  // hours, which is not due although its size exceeds 6. Zero counts as never shown.
  it.each([
    ['never shown (0)', 0, true],
    ['5 hours ago', NOW - 5 * HOUR, false],
    ['just under 6 hours ago', NOW - 6 * HOUR + 1, false],
    ['exactly 6 hours ago', NOW - 6 * HOUR, true],
    ['a day ago', NOW - 24 * HOUR, true],
    // The device clock was set back: no splash until it passes the stored time by 6 hours.
    ['in the future (clock set back by 3 hours)', NOW + 3 * HOUR, false],
    ['in the future (clock set back by 7 hours)', NOW + 7 * HOUR, false],
  ])('last shown %s: splash %s', async (_name, last, shown) => {
    KvStore.setInt(SPLASH_LAST_SHOWN_AT_KEY, last);
    const flow = await start();
    expect(dialog()).toBeNull();
    await advance(100);
    // The callbacks run whether or not the splash is due.
    expect(callbackRuns).toEqual(['settings agreed=true', 'monitoring']);
    if (!shown) {
      expect(flow.settled()).toBe(true);
      expect(flow.result()).toBeUndefined();
      expect(splash()).toBeNull();
      // A skipped run leaves the stored time alone; moving it would push the next splash further
      // away with every start.
      expect(KvStore.getInt(SPLASH_LAST_SHOWN_AT_KEY)).toBe(last);
      return;
    }
    expect(splash()).not.toBeNull();
    // The time was read before the 100 ms of callbacks, so it is exactly NOW.
    expect(KvStore.getInt(SPLASH_LAST_SHOWN_AT_KEY)).toBe(NOW);
    // The callbacks end at 100 ms, then come one frame and the 2,000 ms hold, so the flow settles
    // shortly after 2,100 ms. This step reaches 50 + 100 + 1,900 = 2,050, and the next one 2,150.
    await advance(1_900);
    expect(flow.settled()).toBe(false);
    await advance(100);
    expect(flow.settled()).toBe(true);
    expect(flow.result()).toBeDefined();
  });

  it('stays over a page the start opens while it is up, and fades over it; the consent card still lies over it', async () => {
    KvStore.setInt(SPLASH_LAST_SHOWN_AT_KEY, 0);
    const flow = await start();
    await advance(2_100);
    expect(flow.settled()).toBe(true);
    // A signed-in user without a role: the start replaces the location while the splash is up.
    await act(async () => navigator.go('/role-onboarding'));
    const onboarding = (): HTMLElement | null =>
      view.container.querySelector('[data-testid="role-onboarding"]');
    // The page was placed after the splash and would normally be drawn over it; the splash asked
    // to stay above later routes.
    expect(drawnAbove(splash(), onboarding())).toBe(true);
    void flow.result()?.fadeOutAndRemove();
    // Halfway through the fade, where the splash must still cover the page.
    await advance(100);
    expect(splash()?.dataset.fading).toBe('true');
    expect(drawnAbove(splash(), onboarding())).toBe(true);
    await advance(100);
    expect(splash()).toBeNull();
    expect(onboarding()).not.toBeNull();

    // The first run's consent card comes after the splash and must lie over it.
    KvStore.setBool(PRIVACY_AGREED_KEY, false);
    PrivacyDialog.resetForTest();
    // With the agreement withdrawn this takes the first-run path, which puts up a new splash and
    // then the card.
    await start();
    expect(drawnAbove(dialog(), splash())).toBe(true);
  });

  it('lets a message raised while it is up, such as the offline toast, show over it', async () => {
    KvStore.setInt(SPLASH_LAST_SHOWN_AT_KEY, 0);
    const flow = await start();
    await advance(2_100);
    expect(flow.settled()).toBe(true);
    // A plain overlay entry, inserted later. The splash's place above later routes must not lift
    // it over entries like this one.
    await act(async () => {
      navigator.overlay.insert(() => <div data-testid="late-message" />);
    });
    const message = view.container.querySelector<HTMLElement>('[data-testid="late-message"]');
    expect(drawnAbove(message, splash())).toBe(true);
  });

  it('runs the consent callbacks before the splash shows, and only once per process', async () => {
    KvStore.setInt(SPLASH_LAST_SHOWN_AT_KEY, 0);
    await start();
    // Only 50 ms have passed and the slow callback needs 100, so the splash has to wait.
    expect(splash()).toBeNull();
    await advance(100);
    expect(splash()).not.toBeNull();
    await PrivacyDialog.fireAgreedCallbacks();
    // Twice the slow callback's delay, so a second run would have been logged by now.
    await advance(200);
    expect(callbackRuns).toEqual(['settings agreed=true', 'monitoring']);
  });
});
