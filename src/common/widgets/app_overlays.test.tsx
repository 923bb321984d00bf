// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/router/app_navigator';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppDialog } from './app_dialog';
import { AppLoading } from './app_loading';
import { AppToast } from './app_toast';
import { click, flushMicrotasks, makeRootNavigator, mountNavigator } from './overlay_test_support';
import { RootOverlayNavigator } from './root_overlay_navigator';

let navigator: AppNavigator;

const names = (): (string | undefined)[] => navigator.routes.map((r) => r.name);

beforeEach(() => {
  vi.useFakeTimers();
  navigator = makeRootNavigator();
  AppLoading.resetForTest();
});

afterEach(() => {
  RootOverlayNavigator.current = null;
  resetTagTimersForTest();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('drops a toast asked for before the root navigator exists, and works once it does', () => {
    RootOverlayNavigator.current = null;
    AppToast.show('早');
    expect(AppToast.isShowingForTest).toBe(false);
    RootOverlayNavigator.current = navigator;
    AppToast.show('好');
    expect(navigator.overlay.entries).toHaveLength(1);
  });

  it('keeps one toast at a time: a second one replaces the first, which stays its full 2 s', () => {
    AppToast.show('第一条');
    const first = navigator.overlay.entries[0];
    vi.advanceTimersByTime(1000);
    AppToast.showError('第二条');
    expect(navigator.overlay.entries).toHaveLength(1);
    expect(navigator.overlay.entries[0]).not.toBe(first);
    // The first toast's own timers must not take the second one down.
    vi.advanceTimersByTime(1900);
    expect(navigator.overlay.entries).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(navigator.overlay.entries).toHaveLength(0);
    expect(AppToast.isShowingForTest).toBe(false);
  });

  it('sits in the overlay above the routes, not on the route stack', () => {
    AppToast.show('提示');
    expect(names()).toEqual(['/community_tab']);
    expect(navigator.overlay.entries).toHaveLength(1);
  });

  it('is covered by a sheet opened after it, and drawn over a sheet already open', async () => {
    const view = await mountNavigator(navigator);
    const layers = () => [...(view.container.querySelector('[data-testid="app-navigator"]')?.children ?? [])];
    const order = () =>
      layers().map((layer) =>
        layer.querySelector('[data-testid="app-toast-layer"]')
          ? 'toast'
          : (layer.getAttribute('data-route-kind') ?? '?'),
      );

    // The camera's login toast, then the login sheet: the sheet covers the toast.
    await act(async () => {
      AppToast.show('请先登录');
      void AppBottomSheet.show({ child: <div /> });
    });
    expect(order()).toEqual(['page', 'toast', 'sheet']);

    // A toast raised while the sheet is up is drawn above it.
    await act(async () => AppToast.showError('网络连接失败'));
    expect(order()).toEqual(['page', 'sheet', 'toast']);
    await view.unmount();
  });

  it('raised to stay above later routes, is drawn over the sheet opened after it and over a dialog on it', async () => {
    const view = await mountNavigator(navigator);
    const order = () =>
      [...(view.container.querySelector('[data-testid="app-navigator"]')?.children ?? [])].map((layer) =>
        layer.querySelector('[data-testid="app-toast-layer"]')
          ? 'toast'
          : (layer.getAttribute('data-route-kind') ?? '?'),
      );

    await act(async () => {
      AppToast.show('马上登录', { aboveLaterRoutes: true });
      void AppBottomSheet.show({ child: <div /> });
    });
    expect(order()).toEqual(['page', 'sheet', 'toast']);
    await act(async () => {
      navigator.pushRoute({ kind: 'dialog', name: 'above', build: () => <div /> });
    });
    expect(order()).toEqual(['page', 'sheet', 'dialog', 'toast']);
    await view.unmount();
  });
});

describe('AppLoading.show / dismiss', () => {
  it('keeps one dialog with a live message; the first call owns onDismissed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    AppLoading.show({ message: 'B', onDismissed: first });
    AppLoading.show({ message: 'A', onDismissed: second });
    expect(names().filter((n) => n === 'app-loading')).toHaveLength(1);
    expect(AppLoading.messageNotifier.value).toBe('A');
    AppLoading.dismiss();
    await flushMicrotasks();
    expect(names()).not.toContain('app-loading');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(AppLoading.messageNotifier.value).toBeNull();
    expect(AppLoading.isShowing()).toBe(false);
  });

  it('dismiss removes its own route, not a route opened above it', async () => {
    AppLoading.show({ message: '加载中' });
    const above = navigator.pushRoute({ kind: 'dialog', name: 'above', build: () => null });
    AppLoading.dismiss();
    await flushMicrotasks();
    expect(names()).toEqual(['/community_tab', 'above']);
    expect(above.route.isActive).toBe(true);
  });

  it('a quick dismiss-then-show leaves the new dialog dismissible and its message intact', async () => {
    const firstDismissed = vi.fn();
    AppLoading.show({ message: '一', onDismissed: firstDismissed });
    AppLoading.dismiss();
    AppLoading.show({ message: '二' });
    // The first route's completion lands after the second show.
    await flushMicrotasks();
    expect(firstDismissed).toHaveBeenCalledTimes(1);
    expect(AppLoading.isShowing()).toBe(true);
    expect(AppLoading.messageNotifier.value).toBe('二');
    AppLoading.dismiss();
    await flushMicrotasks();
    expect(names()).toEqual(['/community_tab']);
    expect(AppLoading.isShowing()).toBe(false);
  });

  it('a dismissible dialog closed by back clears the flag and calls onDismissed; a later dismiss does nothing', async () => {
    const onDismissed = vi.fn();
    AppLoading.show({ barrierDismissible: true, onDismissed });
    expect(navigator.handleBack()).toBe('popped');
    await flushMicrotasks();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(AppLoading.isShowing()).toBe(false);
    const other = navigator.pushRoute({ kind: 'dialog', name: 'other', build: () => null });
    AppLoading.dismiss();
    expect(other.route.isActive).toBe(true);
  });

  it('a show right after back closed the dialog opens a new one', async () => {
    AppLoading.show({ barrierDismissible: true });
    navigator.handleBack();
    AppLoading.show({ message: '再次加载' });
    await flushMicrotasks();
    expect(names()).toEqual(['/community_tab', 'app-loading']);
    expect(AppLoading.isShowing()).toBe(true);
    expect(AppLoading.messageNotifier.value).toBe('再次加载');
    AppLoading.dismiss();
    await flushMicrotasks();
    expect(names()).toEqual(['/community_tab']);
  });

  it('a non-dismissible dialog blocks back', () => {
    AppLoading.show({ message: '请稍候' });
    expect(navigator.handleBack()).toBe('blocked');
    expect(names()).toContain('app-loading');
  });

  it('the dialog shows the live message', async () => {
    const view = await mountNavigator(navigator);
    await act(async () => AppLoading.show({ message: '正在唤起支付...' }));
    const dialog = () => view.container.querySelector('[data-testid="app-loading-dialog"]');
    expect(dialog()?.textContent).toContain('正在唤起支付...');
    await act(async () => AppLoading.show({ message: '正在确认支付结果...' }));
    expect(dialog()?.textContent).toContain('正在确认支付结果...');
    await view.unmount();
  });
});

describe('AppLoading.run', () => {
  it.each([
    ['succeeds', () => Promise.resolve(42)],
    ['fails', () => Promise.reject(new Error('boom'))],
  ])('removes exactly its own route when the task %s', async (_, task) => {
    const pending = AppLoading.run(task, '处理中');
    expect(names()).toContain('app-loading-run');
    expect(navigator.handleBack()).toBe('blocked');
    const above = navigator.pushRoute({ kind: 'dialog', name: 'above', build: () => null });
    const outcome = await pending.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(names()).toEqual(['/community_tab', 'above']);
    expect(above.route.isActive).toBe(true);
    if ('error' in outcome) expect((outcome.error as Error).message).toBe('boom');
    else expect(outcome.value).toBe(42);
  });

  it('rethrows the very error object, and never touches the show dialog', async () => {
    const error = new Error('same');
    AppLoading.show({ message: 'M' });
    await expect(AppLoading.run(() => Promise.reject(error))).rejects.toBe(error);
    expect(AppLoading.isShowing()).toBe(true);
    expect(AppLoading.messageNotifier.value).toBe('M');
    expect(names()).toEqual(['/community_tab', 'app-loading']);
  });

  it('leaves the stack alone when the navigator went away meanwhile', async () => {
    let finish!: (v: string) => void;
    const pending = AppLoading.run(() => new Promise<string>((r) => (finish = r)));
    RootOverlayNavigator.current = null;
    finish('done');
    await expect(pending).resolves.toBe('done');
    expect(names()).toContain('app-loading-run');
  });
});

describe('AppDialog', () => {
  it('answers the value its route is popped with; the buttons only run their actions', async () => {
    const view = await mountNavigator(navigator);
    const onPrimary = vi.fn();
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = AppDialog.show<string>({
        title: '标题',
        message: '内容',
        primaryButtonText: '确定',
        onPrimaryPressed: onPrimary,
        secondaryButtonText: '取消',
        onSecondaryPressed: () => {},
      });
    });
    await click(view.container.querySelector('[data-testid="app-dialog-primary"]'));
    expect(onPrimary).toHaveBeenCalledTimes(1);
    expect(names()).toContain('app-dialog');
    await act(async () => navigator.pop('ok'));
    await expect(result).resolves.toBe('ok');
    await view.unmount();
  });

  it('a tap outside the card closes it with none and runs no button action', async () => {
    const view = await mountNavigator(navigator);
    const onPrimary = vi.fn();
    let result!: Promise<unknown>;
    await act(async () => {
      result = AppDialog.show({
        title: 'T',
        message: 'M',
        primaryButtonText: '好',
        onPrimaryPressed: onPrimary,
      });
    });
    // A single primary button takes the whole row.
    expect(view.container.querySelectorAll('[data-testid="app-dialog"] button')).toHaveLength(1);
    await click(view.container.querySelector('[data-testid="app-dialog-barrier"]'));
    await expect(result).resolves.toBeUndefined();
    expect(onPrimary).not.toHaveBeenCalled();
    await view.unmount();
  });

  it('closes with none on back', async () => {
    const result = AppDialog.show({
      title: 'T',
      message: 'M',
      primaryButtonText: '好',
      onPrimaryPressed: () => {},
    });
    navigator.handleBack();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('AppBottomSheet', () => {
  it('without onCloseRequested: close button, dimming and back each close it with none', async () => {
    const view = await mountNavigator(navigator);
    const close = {
      button: () => click(view.container.querySelector('[data-testid="app-close-button"]')),
      barrier: () =>
        click(
          view.container.querySelector('[data-route-name="app-bottom-sheet"] [data-testid="route-barrier"]'),
        ),
      back: async () => {
        await act(async () => navigator.handleBack());
      },
    };
    for (const way of Object.values(close)) {
      let result!: Promise<unknown>;
      await act(async () => {
        result = AppBottomSheet.show({ child: <div>内容</div>, title: '选择' });
      });
      await way();
      await expect(result).resolves.toBeUndefined();
      expect(names()).toEqual(['/community_tab']);
      await act(async () => vi.advanceTimersByTime(300));
    }
    await view.unmount();
  });

  it('with onCloseRequested: each way calls it once and the sheet stays until the caller closes it', async () => {
    const view = await mountNavigator(navigator);
    const requests: unknown[] = [];
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = AppBottomSheet.show<string>({
        child: <div>内容</div>,
        onCloseRequested: (sheet) => requests.push(sheet),
      });
    });
    await click(view.container.querySelector('[data-testid="app-close-button"]'));
    await click(
      view.container.querySelector('[data-route-name="app-bottom-sheet"] [data-testid="route-barrier"]'),
    );
    await act(async () => navigator.handleBack());
    expect(requests).toHaveLength(3);
    expect(names()).toContain('app-bottom-sheet');
    await act(async () => (requests[0] as { close(r: string): void }).close('picked'));
    await expect(result).resolves.toBe('picked');
    await view.unmount();
  });

  it('wrapContent wraps the sheet', async () => {
    const view = await mountNavigator(navigator);
    await act(async () => {
      void AppBottomSheet.show({
        child: <div>内容</div>,
        wrapContent: (_sheet, sheet) => <section data-testid="wrapper">{sheet}</section>,
      });
    });
    expect(
      view.container.querySelector('[data-testid="wrapper"] [data-testid="app-bottom-sheet"]'),
    ).not.toBeNull();
    await view.unmount();
  });
});
