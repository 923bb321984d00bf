// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSplash } from '@/core/splash/native_splash';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { STARTUP_FAILURE_ID } from '@/startup_failure';
import { RootErrorBoundary, RootErrorHooks, type RootErrorReport } from './root_error_hooks';

function Crashing(): ReactNode {
  throw new Error('first screen fault');
}

let root: Root | undefined;
let reports: RootErrorReport[];

async function renderRoot(node: ReactNode): Promise<void> {
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  root = createRoot(container, RootErrorHooks.rootOptions());
  // Outside `act`: under it React rethrows an uncaught error to the test instead of its hook.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  root.render(node);
  await vi.waitFor(() => expect(failurePage()).not.toBeNull());
}

const failurePage = () => document.getElementById(STARTUP_FAILURE_ID);

describe('root error hooks', () => {
  const logs = captureLogs();

  beforeEach(() => {
    document.body.innerHTML = '<div id="native-splash"></div>';
    NativeSplash.resetForTest();
    RootErrorHooks.resetForTest();
    reports = [];
    RootErrorHooks.addReporter((r) => reports.push(r));
  });
  afterEach(async () => {
    root?.unmount();
    root = undefined;
  });

  it.each([
    {
      name: 'caught by the root boundary',
      node: () => (
        <RootErrorBoundary>
          <Crashing />
        </RootErrorBoundary>
      ),
      kind: 'caught',
    },
    { name: 'that nothing catches', node: () => <Crashing />, kind: 'uncaught' },
  ])(
    'a throw on the first screen $name removes the launch screen and offers "重试"',
    async ({ node, kind }) => {
      await renderRoot(node());

      expect(document.getElementById('native-splash')).toBeNull();
      expect(failurePage()?.querySelector('p')?.textContent).toBe('应用启动失败，请检查网络后重试');
      expect(failurePage()?.querySelector('button')?.textContent).toBe('重试');
      expect(reports.map((r) => [r.kind, String(r.error)])).toEqual([[kind, 'Error: first screen fault']]);
      expect(reports[0]!.componentStack).toContain('Crashing');
      expect(logs.some((l) => l.level === 'e' && l.message === `RootErrorHooks: ${kind} error`)).toBe(true);
    },
  );

  it('a crash after the launch screen was released says so, and a failing reporter changes nothing', async () => {
    NativeSplash.remove();
    RootErrorHooks.addReporter(() => {
      throw new Error('reporter fault');
    });
    const seen: string[] = [];
    RootErrorHooks.addReporter((r) => seen.push(r.kind));
    await renderRoot(
      <RootErrorBoundary>
        <Crashing />
      </RootErrorBoundary>,
    );
    expect(failurePage()?.querySelector('p')?.textContent).toBe('应用出现异常，请重试');
    expect(seen).toEqual(['caught']);
  });
});
