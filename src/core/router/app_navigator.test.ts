import { DEFAULT_TAG_WINDOW_MS } from '@/common/utils/tag_throttle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, type LogRecord } from '@/core/logger/log';
import { AppNavigator, type NavigatorObserver } from './app_navigator';
import type { AppRoute, RouteConfig } from './app_route';
import { RouteTable } from './route_table';

/** A table shaped like the app's: a two-tab shell, a page inside the second tab, pages above the shell. */
function makeNavigator(): AppNavigator {
  const table = new RouteTable([
    {
      kind: 'shell',
      build: () => 'shell',
      branches: [
        { path: '/community_tab', build: (extra) => ({ page: 'feed', extra }) as never },
        { path: '/profile', build: () => 'profile' },
      ],
    },
    { path: '/profile/settings', branch: 1, build: () => 'settings' },
    { path: '/detail', build: (extra) => ({ page: 'detail', extra }) as never },
    { path: '/camera', kind: 'noTransition', build: () => 'camera' },
    { path: '/order/:id', build: (_extra, match) => ({ page: 'order', id: match.params.id }) as never },
  ]);
  return new AppNavigator(table);
}

function dialogConfig<R>(overrides: Partial<RouteConfig<R>> = {}): RouteConfig<R> {
  return { kind: 'dialog', name: 'dialog', build: () => 'dialog', ...overrides };
}

/** Records observer calls as "event:name" lines. */
function recordEvents(navigator: AppNavigator): string[] {
  const events: string[] = [];
  const label = (route: AppRoute): string => route.name ?? String(route.id);
  const observer: NavigatorObserver = {
    didPush: (route) => events.push(`push:${label(route)}`),
    didPop: (route) => events.push(`pop:${label(route)}`),
    didCover: (route) => events.push(`cover:${label(route)}`),
    didUncover: (route) => events.push(`uncover:${label(route)}`),
  };
  navigator.addObserver(observer);
  return events;
}

let navigator: AppNavigator;

beforeEach(() => {
  navigator = makeNavigator();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('results', () => {
  it.each([
    {
      name: 'a page popped with a value',
      open: (n: AppNavigator) => n.push<number>('/detail'),
      close: (n: AppNavigator) => n.pop(42),
      expected: 42,
    },
    {
      name: 'a dialog closed by the navigator pop',
      open: (n: AppNavigator) => n.pushRoute<string>(dialogConfig()).result,
      close: (n: AppNavigator) => n.pop('ok'),
      expected: 'ok',
    },
    {
      name: 'a sheet closed by its own route without a value',
      open: (n: AppNavigator) => n.pushRoute<string>(dialogConfig({ kind: 'sheet' })).result,
      close: (n: AppNavigator) => n.currentRoute?.pop(),
      expected: undefined,
    },
    {
      name: 'a page replaced by go',
      open: (n: AppNavigator) => n.push<number>('/detail'),
      close: (n: AppNavigator) => n.go('/profile'),
      expected: undefined,
    },
    {
      name: 'a page under a tab location that is pushed',
      open: (n: AppNavigator) => n.push<number>('/detail'),
      close: (n: AppNavigator) => void n.push('/community_tab'),
      expected: undefined,
    },
  ])('$name resolves with $expected', async ({ open, close, expected }) => {
    const result = open(navigator);
    close(navigator);
    await expect(result).resolves.toBe(expected);
  });

  it('settles a result once: a second pop of the same route does nothing', async () => {
    const { route, result } = navigator.pushRoute<string>(dialogConfig());
    expect(route.pop('first')).toBe(true);
    expect(route.pop('second')).toBe(false);
    await expect(result).resolves.toBe('first');
    expect(route.isActive).toBe(false);
  });

  it('keeps the extra object itself, class and identity intact', () => {
    class OrderArgs {
      constructor(readonly id: string) {}
      label(): string {
        return `order ${this.id}`;
      }
    }
    const args = new OrderArgs('7');
    void navigator.push('/detail', args);
    const route = navigator.currentRoute as AppRoute;
    expect(route.extra).toBe(args);
    expect(route.build()).toEqual({ page: 'detail', extra: args });
    expect((route.extra as OrderArgs).label()).toBe('order 7');
  });

  it('hands path parameters to the builder and keeps the query in the location', () => {
    void navigator.push('/order/a%20b?from=list');
    expect(navigator.currentLocation).toBe('/order/a%20b?from=list');
    expect(navigator.currentRoute?.build()).toEqual({ page: 'order', id: 'a b' });
  });
});

describe('pop', () => {
  it.each([
    { name: 'the shell with a tab at its first page', setUp: () => {} },
    { name: 'a page that replaced the stack', setUp: (n: AppNavigator) => n.go('/camera') },
  ])('does nothing when only $name is left', ({ setUp }) => {
    setUp(navigator);
    const before = [...navigator.routes];
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop('ignored')).toBe(false);
    expect(navigator.routes).toEqual(before);
    expect(navigator.routes[0]?.isActive).toBe(true);
  });

  it('closes the topmost route only', async () => {
    const page = navigator.push<string>('/detail');
    const dialog = navigator.pushRoute<string>(dialogConfig()).result;
    expect(navigator.pop('from dialog')).toBe(true);
    await expect(dialog).resolves.toBe('from dialog');
    expect(navigator.currentLocation).toBe('/detail');
    navigator.pop('from page');
    await expect(page).resolves.toBe('from page');
    expect(navigator.currentLocation).toBe('/community_tab');
  });

  it('closes a page inside a tab before anything of the root stack', async () => {
    const settings = navigator.push('/profile/settings');
    expect(navigator.shell?.currentIndex).toBe(1);
    expect(navigator.canPop).toBe(true);
    navigator.pop();
    await expect(settings).resolves.toBeUndefined();
    expect(navigator.currentLocation).toBe('/profile');
    expect(navigator.canPop).toBe(false);
  });
});

describe('removeRoute', () => {
  it('removes a route below the top and leaves the top current and untouched', async () => {
    const page = navigator.push<string>('/detail');
    const pageRoute = navigator.currentRoute as AppRoute;
    const { route: dialog } = navigator.pushRoute(dialogConfig());
    const events = recordEvents(navigator);

    expect(navigator.removeRoute(pageRoute, 'done')).toBe(true);

    await expect(page).resolves.toBe('done');
    expect(navigator.routes.map((r) => r.kind)).toEqual(['shell', 'dialog']);
    expect(dialog.isCurrent).toBe(true);
    expect(events).toEqual(['pop:/detail']);
  });

  it.each([
    {
      name: 'a route already closed',
      pick: (n: AppNavigator) => n.pushRoute(dialogConfig()).route,
      closeFirst: true,
    },
    { name: 'the only root route', pick: (n: AppNavigator) => n.routes[0] as AppRoute, closeFirst: false },
    {
      name: "a tab's first page",
      pick: (n: AppNavigator) => n.shell?.routesOf(0)[0] as AppRoute,
      closeFirst: false,
    },
  ])('refuses $name', ({ pick, closeFirst }) => {
    const route = pick(navigator);
    if (closeFirst) route.pop();
    const stackBefore = [...navigator.routes];
    expect(navigator.removeRoute(route)).toBe(false);
    expect(navigator.routes).toEqual(stackBefore);
  });
});

describe('current and visible', () => {
  it('tells current from visible for pages, dialogs and hidden tabs', () => {
    const feed = navigator.currentRoute as AppRoute;
    const shellRoute = navigator.routes[0] as AppRoute;
    expect([feed.isCurrent, feed.isVisible, shellRoute.isCurrent]).toEqual([true, true, true]);

    void navigator.push('/detail');
    const page = navigator.currentRoute as AppRoute;
    expect([feed.isCurrent, feed.isVisible, shellRoute.isCurrent]).toEqual([false, false, false]);

    const { route: dialog } = navigator.pushRoute(dialogConfig());
    // A dialog covers the page but leaves it on screen.
    expect([page.isCurrent, page.isVisible, dialog.isCurrent]).toEqual([false, true, true]);
    expect(navigator.isCurrent(dialog.erased())).toBe(true);

    navigator.go('/profile');
    const profile = navigator.currentRoute as AppRoute;
    // The hidden tab is kept, but it is neither current nor on screen.
    expect([feed.isActive, feed.isCurrent, feed.isVisible]).toEqual([true, false, false]);
    expect([profile.isCurrent, profile.isVisible, shellRoute.isCurrent]).toEqual([true, true, true]);

    navigator.shell?.goBranch(0);
    expect([profile.isCurrent, profile.isVisible, profile.isActive]).toEqual([false, false, true]);
    expect(feed.isCurrent).toBe(true);
  });
});

describe('observers', () => {
  it('hear pushes, pops, covering and uncovering in order', () => {
    const events = recordEvents(navigator);
    void navigator.push('/detail');
    navigator.pushRoute(dialogConfig());
    navigator.pop();
    navigator.pop();
    expect(events).toEqual([
      'push:/detail',
      'cover:/community_tab',
      'cover:shell',
      'push:dialog',
      'cover:/detail',
      'pop:dialog',
      'uncover:/detail',
      'pop:/detail',
      'uncover:/community_tab',
      'uncover:shell',
    ]);
  });

  it('hear a tab switch as covering one tab and uncovering (or first pushing) the other', () => {
    const events = recordEvents(navigator);
    navigator.shell?.goBranch(1);
    navigator.shell?.goBranch(0);
    expect(events).toEqual([
      'push:/profile',
      'cover:/community_tab',
      'cover:/profile',
      'uncover:/community_tab',
    ]);
  });

  it('hear a change made by another observer after the change that caused it, every one of them', () => {
    // The first observer sends the user elsewhere as soon as the page opens.
    navigator.addObserver({
      didPush: (route) => {
        if (route.name === '/detail') navigator.go('/profile');
      },
    });
    const events = recordEvents(navigator);
    void navigator.push('/detail');
    expect(events).toEqual([
      'push:/detail',
      'cover:/community_tab',
      'cover:shell',
      'pop:/detail',
      'push:/profile',
      'uncover:shell',
    ]);
    expect(navigator.currentLocation).toBe('/profile');
  });

  it('stop hearing once removed, and a failing observer does not stop the others', () => {
    const heard: string[] = [];
    const remove = navigator.addObserver({ didPush: () => heard.push('removed one') });
    navigator.addObserver({
      didPush: () => {
        throw new Error('observer bug');
      },
    });
    navigator.addObserver({ didPush: (route) => heard.push(`push:${route.name}`) });
    remove();
    void navigator.push('/detail');
    expect(heard).toEqual(['push:/detail']);
  });
});

describe('tabs', () => {
  it('builds a tab on its first visit and keeps its stack across switches', () => {
    const shell = navigator.shell!;
    expect([shell.isBuilt(0), shell.isBuilt(1)]).toEqual([true, false]);

    void navigator.push('/profile/settings');
    const [profileRoot, settings] = shell.routesOf(1);
    shell.goBranch(0);
    shell.goBranch(1);

    expect(shell.routesOf(1)).toEqual([profileRoot, settings]);
    expect(settings?.isCurrent).toBe(true);
  });

  it('takes the shown tab back to its first location when it is selected again', async () => {
    const shell = navigator.shell!;
    const settings = navigator.push('/profile/settings');
    const profileRoot = shell.routesOf(1)[0];

    shell.goBranch(1);

    await expect(settings).resolves.toBeUndefined();
    expect(shell.routesOf(1)).toEqual([profileRoot]);
    expect(navigator.currentLocation).toBe('/profile');
  });

  it('keeps the shell and the other tab when going to a tab location, and rebuilds the tab with the new extra', () => {
    const shellRoute = navigator.routes[0];
    const feed = navigator.currentRoute as AppRoute;
    navigator.shell?.goBranch(1);
    void navigator.push('/detail');

    const request = { refresh: true };
    const buildBefore = feed.buildVersion;
    navigator.go('/community_tab', request);

    expect(navigator.routes).toEqual([shellRoute]);
    expect(navigator.currentRoute).toBe(feed);
    expect(feed.extra).toBe(request);
    expect(feed.buildVersion).toBeGreaterThan(buildBefore);
    expect(navigator.shell?.isBuilt(1)).toBe(true);
  });
});

describe('go', () => {
  it('replaces the whole stack, the shell included, and settles every replaced route', async () => {
    const page = navigator.push('/detail');
    const dialog = navigator.pushRoute(dialogConfig()).result;
    const extra = { enterFrom: 'creation_retry' };

    navigator.go('/camera', extra);

    await expect(Promise.all([page, dialog])).resolves.toEqual([undefined, undefined]);
    expect(navigator.routes.map((r) => r.location)).toEqual(['/camera']);
    expect(navigator.currentRoute?.extra).toBe(extra);
    expect(navigator.shell).toBeUndefined();

    navigator.go('/profile');
    expect(navigator.routes.map((r) => r.kind)).toEqual(['shell']);
    expect(navigator.shell?.currentIndex).toBe(1);
    expect(navigator.shell?.isBuilt(0)).toBe(false);
  });
});

describe('unknown locations', () => {
  let warnings: LogRecord[];
  beforeEach(() => {
    warnings = [];
    const removeTap = Log.addTap((record) => {
      if (record.level === 'w') warnings.push(record);
    });
    return removeTap;
  });

  it.each([
    { how: 'push', navigate: (n: AppNavigator) => void n.push('/no/such/page', { a: 1 }) },
    { how: 'go', navigate: (n: AppNavigator) => n.go('/no/such/page') },
  ])('fall back to the feed tab on $how', ({ navigate }) => {
    navigator.go('/camera');
    navigate(navigator);
    expect(navigator.currentLocation).toBe('/community_tab');
    expect(navigator.routes.map((r) => r.kind)).toEqual(['shell']);
    expect(warnings.map((w) => w.message)).toEqual([expect.stringContaining('/no/such/page')]);
  });

  it('resolve a push of an unknown location at once, with nothing', async () => {
    await expect(navigator.push('/nowhere')).resolves.toBeUndefined();
  });

  it('start a navigator at the fallback when its first location is unknown', () => {
    const table = makeNavigator().table;
    const started = new AppNavigator(table, { initialLocation: '/gone' });
    expect(started.currentLocation).toBe('/community_tab');
  });
});

describe('locations', () => {
  it('are left unchanged by routes built by code, which still are the current route', () => {
    const args = { flow: 1 };
    void navigator.push('/detail', args);
    navigator.pushRoute(dialogConfig());
    const { route: sheet } = navigator.pushRoute({ kind: 'sheet', build: () => 'sheet' });
    expect(navigator.currentLocation).toBe('/detail');
    expect(navigator.currentPageRoute?.extra).toBe(args);
    expect(navigator.currentRoute).toBe(sheet);
  });
});

describe('back', () => {
  it.each([
    {
      name: 'closes a dialog',
      setUp: (n: AppNavigator) => n.pushRoute(dialogConfig()).route,
      outcome: 'popped',
      stillActive: false,
    },
    {
      name: 'closes a page in a tab',
      setUp: (n: AppNavigator) => {
        void n.push('/profile/settings');
        return n.currentRoute as AppRoute;
      },
      outcome: 'popped',
      stillActive: false,
    },
    {
      name: 'is refused by a route that blocks it',
      setUp: (n: AppNavigator) => n.pushRoute(dialogConfig({ backBehavior: 'block' })).route,
      outcome: 'blocked',
      stillActive: true,
    },
    {
      name: 'reports the root when nothing can close',
      setUp: (n: AppNavigator) => n.currentRoute as AppRoute,
      outcome: 'atRoot',
      stillActive: true,
    },
  ])('$name', ({ setUp, outcome, stillActive }) => {
    const route = setUp(navigator);
    expect(navigator.handleBack()).toBe(outcome);
    expect(route.isActive).toBe(stillActive);
  });

  it('on a page that replaced the whole stack goes to the fallback location, as its back button does', () => {
    navigator.go('/camera');
    const camera = navigator.currentRoute as AppRoute;
    expect(navigator.canPop).toBe(false);
    expect(navigator.handleBack()).toBe('popped');
    expect(camera.isActive).toBe(false);
    expect(navigator.currentLocation).toBe('/community_tab');
    // On the tab shell itself nothing is left to close.
    expect(navigator.handleBack()).toBe('atRoot');
  });

  it('tells a route that blocks back about each attempt', () => {
    const onBackBlocked = vi.fn();
    navigator.pushRoute(dialogConfig({ backBehavior: 'block', onBackBlocked }));
    navigator.handleBack();
    navigator.handleBack();
    expect(onBackBlocked).toHaveBeenCalledTimes(2);
  });
});

describe('leaving routes', () => {
  it('stay drawable for their exit animation only when popped, not when replaced', () => {
    vi.useFakeTimers();
    void navigator.push('/detail');
    const page = navigator.currentRoute as AppRoute;
    navigator.pop();
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([page]);
    vi.advanceTimersByTime(page.transitionMs);
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([]);

    void navigator.push('/detail');
    navigator.go('/camera');
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([]);
  });

  it('a dialog closed at once stays listed for the tap window, so its shield takes a quick second tap', () => {
    vi.useFakeTimers();
    const { route } = navigator.pushRoute(dialogConfig({ transitionMs: 0 }));
    navigator.pop();
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([route]);
    vi.advanceTimersByTime(DEFAULT_TAG_WINDOW_MS - 1);
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([route]);
    vi.advanceTimersByTime(1);
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([]);

    // A page without a transition has nothing of its own under the finger to answer for.
    void navigator.pushRoute({ kind: 'noTransition', name: 'plain', build: () => 'plain' });
    navigator.pop();
    expect(navigator.leavingRoutes({ kind: 'root' })).toEqual([]);
  });
});
