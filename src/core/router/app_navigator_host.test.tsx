// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { AppNavigatorHost, ShellBranches, useShellIndex } from './app_navigator_host';
import { createAppRouteTable, shellTabs } from './app_routes';
import { useIsRouteCurrent, useIsRouteVisible, useRoute, useRouteAware } from './route_hooks';
import { RouteTable } from './route_table';
import type { ShellController } from './shell_controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function mount(navigator: AppNavigator): void {
  act(() => root.render(<AppNavigatorHost navigator={navigator} />));
}

function byTestId(id: string): HTMLElement | null {
  return container.querySelector(`[data-testid="${id}"]`);
}

function click(id: string): void {
  const element = byTestId(id);
  if (!element) throw new Error(`no element ${id}`);
  act(() => element.click());
}

/** Counts taps in its own state, so a remount shows as a reset count. */
function Counter({ testId }: { testId: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={testId} onClick={() => setCount((c) => c + 1)}>
      {count}
    </button>
  );
}

/** Shows what the route hooks report and closes its route with a value. */
function ProbePage(): ReactNode {
  const route = useRoute<string>();
  const current = useIsRouteCurrent();
  const visible = useIsRouteVisible();
  const [log, setLog] = useState<string[]>([]);
  useRouteAware({
    onCover: () => setLog((l) => [...l, 'cover']),
    onUncover: () => setLog((l) => [...l, 'uncover']),
  });
  return (
    <div data-testid="probe">
      <span data-testid="probe-state">{`${current ? 'current' : 'covered'} ${visible ? 'visible' : 'hidden'}`}</span>
      <span data-testid="probe-log">{log.join(',')}</span>
      <span data-testid="probe-extra">{String(route.extra)}</span>
      <button data-testid="probe-close" onClick={() => route.pop('closed by page')} />
    </div>
  );
}

/** A bare tab host: the branches and one button per tab. */
function TestShell({ shell }: { shell: ShellController }): ReactNode {
  useShellIndex(shell);
  return (
    <div data-testid="app-shell">
      <ShellBranches shell={shell} />
      <button data-testid="tab-community" onClick={() => shell.goBranch(0)} />
      <button data-testid="tab-profile" onClick={() => shell.goBranch(1)} />
    </div>
  );
}

function makeTestNavigator(): AppNavigator {
  return new AppNavigator(
    new RouteTable([
      {
        kind: 'shell',
        build: (shell) => <TestShell shell={shell} />,
        branches: [
          { path: '/community_tab', build: () => <Counter testId="feed-counter" /> },
          { path: '/profile', build: () => <Counter testId="profile-counter" /> },
        ],
      },
      { path: '/profile/settings', branch: 1, build: () => <div data-testid="settings" /> },
      { path: '/probe', kind: 'noTransition', build: () => <ProbePage /> },
    ]),
  );
}

describe('the app route table', () => {
  // Builds the real feed and profile pages: their modules' first load takes about 1 s on an idle machine and
  // ten times that on one busy with a full run, so the run's usual limit is too close.
  it(
    'shows the shell on the feed tab and builds the profile tab only when it is first shown',
    { timeout: 60_000 },
    async () => {
      const navigator = new AppNavigator(createAppRouteTable());
      mount(navigator);

      expect(byTestId('app-shell')).not.toBeNull();
      expect(byTestId('community-tab')).not.toBeNull();
      expect(byTestId('profile-page')).toBeNull();

      await act(async () => {
        navigator.go('/profile');
        await shellTabs[1]?.preload();
      });
      expect(byTestId('profile-page')?.closest('[hidden]')).toBeNull();
      expect(byTestId('community-tab')?.closest('[hidden]')).not.toBeNull();
    },
  );
});

describe('the shell', () => {
  it('keeps each tab mounted, with its state, across switches', () => {
    mount(makeTestNavigator());
    click('feed-counter');
    click('feed-counter');

    click('tab-profile');
    click('profile-counter');
    click('tab-community');

    expect(byTestId('feed-counter')?.textContent).toBe('2');
    expect(byTestId('profile-counter')?.textContent).toBe('1');
    expect(byTestId('profile-counter')?.closest('[hidden]')).not.toBeNull();
  });

  it('takes the shown tab back to its first page when its button is pressed again, keeping that page', () => {
    const navigator = makeTestNavigator();
    mount(navigator);
    click('tab-profile');
    click('profile-counter');
    act(() => void navigator.push('/profile/settings'));
    expect(byTestId('settings')).not.toBeNull();

    click('tab-profile');

    expect(byTestId('settings')).toBeNull();
    expect(byTestId('profile-counter')?.textContent).toBe('1');
  });
});

describe('routes on screen', () => {
  it('tell their page whether it is current and covered, and close with the page’s value', async () => {
    const navigator = makeTestNavigator();
    mount(navigator);
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push<string>('/probe', 'the extra');
    });
    expect(byTestId('probe-state')?.textContent).toBe('current visible');
    expect(byTestId('probe-extra')?.textContent).toBe('the extra');

    act(
      () =>
        void navigator.pushRoute({ kind: 'dialog', transitionMs: 0, build: () => <div data-testid="dlg" /> }),
    );
    expect(byTestId('probe-state')?.textContent).toBe('covered visible');
    act(() => void navigator.pop());
    expect(byTestId('probe-state')?.textContent).toBe('current visible');
    expect(byTestId('probe-log')?.textContent).toBe('cover,uncover');

    click('probe-close');
    await expect(result).resolves.toBe('closed by page');
    expect(byTestId('probe')).toBeNull();
  });

  it.each([
    { name: 'closes a dismissible dialog', options: {}, closed: true, tapped: 0 },
    {
      name: 'keeps a dialog that is not dismissible',
      options: { barrierDismissible: false },
      closed: false,
      tapped: 0,
    },
    {
      name: 'hands the tap to the route that asks for it',
      options: { onBarrierTap: 'spy' },
      closed: false,
      tapped: 1,
    },
  ])('a tap on the barrier $name', async ({ options, closed, tapped }) => {
    const navigator = makeTestNavigator();
    mount(navigator);
    const onBarrierTap = vi.fn();
    let result!: Promise<unknown>;
    act(() => {
      ({ result } = navigator.pushRoute({
        kind: 'sheet',
        transitionMs: 0,
        build: () => <div data-testid="sheet-body" />,
        ...options,
        onBarrierTap: options.onBarrierTap ? onBarrierTap : undefined,
      }));
    });

    click('route-barrier');

    expect(byTestId('sheet-body') === null).toBe(closed);
    expect(onBarrierTap).toHaveBeenCalledTimes(tapped);
    if (closed) await expect(result).resolves.toBeUndefined();
  });

  it('draws a popped page until its exit animation ends, unable to take taps', () => {
    vi.useFakeTimers();
    const navigator = new AppNavigator(
      new RouteTable([
        { kind: 'shell', build: () => null, branches: [{ path: '/community_tab', build: () => null }] },
        { path: '/detail', transitionMs: 200, build: () => <div data-testid="detail" /> },
      ]),
    );
    mount(navigator);
    act(() => void navigator.push('/detail'));
    act(() => void navigator.pop());

    expect(byTestId('detail')?.closest('[data-leaving]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(byTestId('detail')).toBeNull();
  });
});

describe('the overlay', () => {
  /** The index, among the navigator's layers, of the one that holds `testId`. */
  function layerIndex(testId: string): number {
    const layers = [...(byTestId('app-navigator')?.children ?? [])];
    return layers.findIndex((layer) => layer.contains(byTestId(testId)));
  }

  it('draws an entry above the routes on screen when it is inserted, and under routes pushed later', () => {
    const navigator = makeTestNavigator();
    mount(navigator);
    act(() => void navigator.overlay.insert(() => <div data-testid="first-entry" />));
    act(() => void navigator.push('/probe'));
    act(
      () =>
        void navigator.pushRoute({
          kind: 'sheet',
          transitionMs: 0,
          build: () => <div data-testid="sheet" />,
        }),
    );
    act(() => void navigator.overlay.insert(() => <div data-testid="second-entry" />));

    expect(layerIndex('feed-counter')).toBeLessThan(layerIndex('first-entry'));
    expect(layerIndex('first-entry')).toBeLessThan(layerIndex('probe'));
    expect(layerIndex('probe')).toBeLessThan(layerIndex('sheet'));
    expect(layerIndex('sheet')).toBeLessThan(layerIndex('second-entry'));

    // Closing the sheet leaves the later entry on top, the earlier one under the page.
    act(() => void navigator.pop());
    expect(byTestId('sheet')).toBeNull();
    expect(layerIndex('first-entry')).toBeLessThan(layerIndex('probe'));
    expect(layerIndex('probe')).toBeLessThan(layerIndex('second-entry'));
  });

  it('rebuilds an entry on request and removes it once; the page under it stays current', () => {
    const navigator = makeTestNavigator();
    mount(navigator);
    act(() => void navigator.push('/probe'));
    let text = 'first';
    let entry!: ReturnType<typeof navigator.overlay.insert>;
    act(() => {
      entry = navigator.overlay.insert(() => <div data-testid="overlay-entry">{text}</div>);
    });
    expect(layerIndex('probe')).toBeLessThan(layerIndex('overlay-entry'));

    text = 'second';
    act(() => entry.markNeedsBuild());
    expect(byTestId('overlay-entry')?.textContent).toBe('second');
    // The overlay is not a route: the page under it is still current.
    expect(byTestId('probe-state')?.textContent).toBe('current visible');

    act(() => {
      entry.remove();
      entry.remove();
    });
    expect(byTestId('overlay-entry')).toBeNull();
    expect(entry.mounted).toBe(false);
  });
});
