// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { AppNavigator } from '@/core/router/app_navigator';
import { RouteTable } from '@/core/router/route_table';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import {
  click,
  flushMicrotasks,
  mountNavigator,
  type MountedElement,
} from '@/common/widgets/overlay_test_support';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { CameraPermissionHandler } from './camera_permission_handler';
import type { CameraPermissionPlugin, CameraPermissionStatus } from './camera_permission_platform';

/** The permission as a test scripts it: what a check answers and what a request answers. */
class FakePermission implements CameraPermissionPlugin {
  /**
   * Tests compare this whole list, so an extra or missing permission call fails them as much as a
   * wrong order.
   */
  calls: string[] = [];
  constructor(
    public status: CameraPermissionStatus,
    public requestAnswer: CameraPermissionStatus = 'granted',
  ) {}
  async checkCamera(): Promise<{ camera: CameraPermissionStatus }> {
    this.calls.push('check');
    return { camera: this.status };
  }
  async requestCamera(): Promise<{ camera: CameraPermissionStatus }> {
    this.calls.push('request');
    return { camera: this.requestAnswer };
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('settings');
  }
}

let navigator: AppNavigator;
let analytics: AnalyticsWeb;
let view: MountedElement;

beforeEach(async () => {
  navigator = new AppNavigator(
    new RouteTable([
      { path: '/community_tab', build: () => <div data-testid="feed" /> },
      { path: '/orders', build: () => <div /> },
      { path: '/camera', build: (extra) => <div data-testid="camera">{String(extra)}</div> },
    ]),
  );
  // The dialog's button closes it through `RootOverlayNavigator.current`, so this has to be the
  // navigator that the test mounts.
  RootOverlayNavigator.current = navigator;
  analytics = new AnalyticsWeb({ reportToDevService: false });
  AnalyticsService.setPlatformForTest(analytics);
  // Events reach the analytics SDK only after privacy consent, as on every screen after the dialog.
  PrivacyGate.markAgreed();
  view = await mountNavigator(navigator);
});

afterEach(async () => {
  await view.unmount();
  // The overrides are static and outlive a test; empty options clear both the platform and the
  // navigator.
  CameraPermissionHandler.setInstanceForTest({});
  AnalyticsService.setPlatformForTest(undefined);
  PrivacyGate.resetForTest();
  RootOverlayNavigator.current = null;
  resetTagTimersForTest();
});

function use(permission: FakePermission): void {
  CameraPermissionHandler.setInstanceForTest({ platform: permission, navigator });
}

/**
 * Starts the flow and lets the fake answers settle, but does not wait for its end: a flow that
 * reaches the settings dialog stays open until the test taps something.
 */
async function run(
  options: { shouldContinue?: () => boolean; useGo?: boolean; mounted?: { mounted: boolean } } = {},
): Promise<{ done: Promise<void> }> {
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
  let done!: Promise<void>;
  await act(async () => {
    done = CameraPermissionHandler.handleCameraAccess(
      options.mounted ?? { mounted: true },
      'camera_icon',
      options,
    );
    await flushMicrotasks();
  });
  // Wrapped: an async function would otherwise wait for the flow itself.
  return { done };
}

const dialog = (): Element | null => view.container.querySelector('[data-testid="app-dialog"]');
const entered = (): unknown[] =>
  analytics.events.filter((e) => e.name === 'enter_camera_page').map((e) => e.params);

describe('CameraPermissionHandler.handleCameraAccess', () => {
  // Each row owns its fake, so its call list starts empty. A granted check must not lead to a
  // request; a "prompt" check must lead to exactly one.
  it.each([
    ['already granted', new FakePermission('granted'), ['check']],
    ['granted when asked', new FakePermission('prompt', 'granted'), ['check', 'request']],
  ])('%s: records the entry and pushes the camera with it', async (_name, permission, calls) => {
    use(permission);
    await (
      await run()
    ).done;
    expect(permission.calls).toEqual(calls);
    expect(entered()).toEqual([{ enter_from: 'camera_icon' }]);
    expect(navigator.currentLocation).toBe('/camera');
    expect(navigator.currentRoute?.extra).toBe('camera_icon');
    // The start page stays below the camera, so going back returns to it.
    expect(navigator.routes).toHaveLength(2);
  });

  it('replaces the location with useGo', async () => {
    use(new FakePermission('granted'));
    void navigator.push('/orders');
    await (
      await run({ useGo: true })
    ).done;
    // Two locations were open before the call; `go` leaves just the camera, where a push would
    // have made three.
    expect(navigator.routes.map((r) => r.location)).toEqual(['/camera']);
  });

  // Both rows end in the same dialog by different ways: "permanentlyDenied" skips the request,
  // while "denied" still asks once and is refused.
  it.each([
    ['permanently denied: no second ask', new FakePermission('permanentlyDenied'), ['check']],
    ['refused when asked', new FakePermission('denied', 'denied'), ['check', 'request']],
  ])('%s: the settings dialog, whose "继续" opens the app settings', async (_name, permission, calls) => {
    use(permission);
    // `done` is still open here, because the flow is waiting for the dialog's answer.
    const { done } = await run();
    expect(permission.calls).toEqual(calls);
    expect(dialog()?.textContent).toContain('需要相机权限');
    expect(dialog()?.textContent).toContain(
      '栖光相机需要使用你的相机来拍摄物品照片，将它们变成独一无二的收藏品',
    );

    // The tap closes the dialog with `true`, and only then does the flow go on to the settings.
    // Awaiting `done` before the tap would hang.
    await click(view.container.querySelector('[data-testid="app-dialog-primary"]'));
    await act(async () => {
      await done;
    });
    expect(permission.calls.at(-1)).toBe('settings');
    expect(dialog()).toBeNull();
    // The entry event belongs to opening the camera, so the way through the settings must not
    // record it.
    expect(entered()).toEqual([]);
    expect(navigator.currentLocation).toBe('/community_tab');
  });

  it('does not open the settings when the dialog is closed by a tap outside', async () => {
    const permission = new FakePermission('permanentlyDenied');
    use(permission);
    const { done } = await run();
    // Closing from outside gives an answer other than `true`, which the flow takes as "no".
    await click(view.container.querySelector('[data-testid="app-dialog-barrier"]'));
    await act(async () => {
      await done;
    });
    expect(permission.calls).toEqual(['check']);
  });

  it('does not open the settings when the caller gave up while the dialog was up', async () => {
    const permission = new FakePermission('permanentlyDenied');
    use(permission);
    // True while the permission is checked, so the dialog does appear; turned false before the
    // tap, so the check after the dialog's answer stops the flow.
    let goOn = true;
    const { done } = await run({ shouldContinue: () => goOn });
    goOn = false;
    await click(view.container.querySelector('[data-testid="app-dialog-primary"]'));
    await act(async () => {
      await done;
    });
    expect(permission.calls).toEqual(['check']);
  });

  // The permission is granted in both rows, so nothing but the go-on check can keep the camera
  // closed.
  it.each([
    ['the screen is gone', { mounted: { mounted: false } }],
    ['the caller no longer wants it', { shouldContinue: () => false }],
  ])('stops after the check when %s', async (_name, options) => {
    const permission = new FakePermission('granted');
    use(permission);
    await (
      await run(options)
    ).done;
    expect(navigator.currentLocation).toBe('/community_tab');
    expect(entered()).toEqual([]);
  });

  it('stops after the request when the screen went away meanwhile', async () => {
    const screen = { mounted: true };
    const permission = new FakePermission('prompt', 'granted');
    // The screen goes away inside the request: the go-on check after the first wait passes and the
    // one after the request fails. The answer is still "granted", so a missing second check would
    // open the camera.
    permission.requestCamera = async () => {
      screen.mounted = false;
      return { camera: 'granted' };
    };
    use(permission);
    await (
      await run({ mounted: screen })
    ).done;
    expect(navigator.currentLocation).toBe('/community_tab');
  });

  // The failed check reads as "denied", not "permanentlyDenied", so the request is still tried;
  // its failure reads as "denied" too, and that brings up the dialog.
  it('takes a failing platform for a refusal and shows the settings dialog', async () => {
    const permission = new FakePermission('granted');
    permission.checkCamera = () => Promise.reject(new Error('no plugin'));
    permission.requestCamera = () => Promise.reject(new Error('no plugin'));
    use(permission);
    // The returned `done` is left alone: nobody taps the dialog here, so waiting for it would
    // never end.
    await run();
    expect(dialog()).not.toBeNull();
  });
});
