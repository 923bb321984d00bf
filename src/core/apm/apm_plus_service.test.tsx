// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary, RootErrorHooks } from '@/core/error/root_error_hooks';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { NativeSplash } from '@/core/splash/native_splash';
import { ApmPlusBridge } from './apm_plus_bridge';
import { ApmPlusController } from './apm_plus_controller';
import type { ApmErrorRecord } from './apm_plus_plugin';
import { ApmPlusService } from './apm_plus_service';
import { ApmPlusWeb } from './apm_plus_web';

/**
 * Throws on each render, so React can never finish the tree and has to pass the error to a
 * boundary or to the root.
 */
function Crashing(): ReactNode {
  throw new Error('render fault');
}

describe('ApmPlusService joined to the root error hooks (React 19 in happy-dom)', () => {
  captureLogs();
  let plugin: ApmPlusWeb;
  let controller: ApmPlusController;
  let root: Root | undefined;
  let windowErrors: number;
  // Kept in a constant because removeEventListener needs the same function that was added.
  const countWindowError = () => windowErrors++;

  beforeEach(async () => {
    document.body.innerHTML = '<div id="native-splash"></div>';
    // The splash and the hooks hold static state that outlives a test, so both are reset before
    // init runs.
    NativeSplash.resetForTest();
    RootErrorHooks.resetForTest();
    plugin = new ApmPlusWeb();
    // A new controller also starts with no remembered error types. The two render cases throw the
    // same error, and a shared controller could refuse the second as a repeat within the minute.
    controller = new ApmPlusController({ bridge: new ApmPlusBridge(plugin) });
    ApmPlusService.setControllerForTest(controller);
    ApmPlusService.init(window);
    // The controller turns reports away without consent, so this has to finish before a test
    // raises an error.
    await ApmPlusService.onPrivacyAgreed();
    windowErrors = 0;
    window.addEventListener('error', countWindowError);
  });
  afterEach(() => {
    window.removeEventListener('error', countWindowError);
    root?.unmount();
    root = undefined;
    controller.disposeForTest();
    ApmPlusService.setControllerForTest(undefined);
  });

  // A function, so that each poll of waitFor reads the current plugin's calls afresh.
  const records = () => plugin.callsOf('reportCustomError') as ApmErrorRecord[];

  it.each([
    [
      'caught by the root boundary',
      () => (
        <RootErrorBoundary>
          <Crashing />
        </RootErrorBoundary>
      ),
    ],
    ['that nothing catches', () => <Crashing />],
  ])('reports a render error %s once, as a framework error', async (_label, node) => {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container, RootErrorHooks.rootOptions());
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    root.render(node());
    await vi.waitFor(() => expect(records()).toHaveLength(1));
    // Leaves time for a late second report. One that came through the window hook would have the
    // source root_unhandled and so another type, which the repeat limit would not hold back.
    await new Promise((r) => setTimeout(r, 50));
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ message: 'render fault', extras: { source: 'framework' } });
    // By default React 19 hands an uncaught render error to reportError, which raises a window
    // error event; zero shows that the root options took it instead.
    expect(windowErrors).toBe(0);
  });

  it('installs its hooks once however often init runs', async () => {
    // The second run, after the one in beforeEach.
    ApmPlusService.init(window);
    // Dispatched by hand, since a real uncaught throw would fail the test run itself.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('stray'), cancelable: true }));
    await vi.waitFor(() => expect(records()).toHaveLength(1));
    expect(records()[0]?.extras['source']).toBe('root_unhandled');
  });
});
