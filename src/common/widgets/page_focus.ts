import { useEffect, useRef } from 'react';
import { AppLifecycle, type AppLifecycleState } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';
import { useIsRouteCurrent } from '@/core/router/route_hooks';
import type { ValueNotifier } from '@/core/state/value_notifier';

export interface PageFocusCallbacks {
  /** The page became fully visible with the app in the foreground. */
  onFocusGained?: () => void;
  /** The page was covered, hidden or closed, or the app went to the background. */
  onFocusLost?: () => void;
}

/**
 * Whether a page has the user's eye: its route is the current one (nothing above it, its tab
 * selected) and the app is in the foreground. Tells only changes; closing a focused page
 * counts as losing focus.
 */
export class PageFocusTracker {
  private _routeCurrent = false;
  private _focused = false;
  private _disposed = false;
  private readonly _unsubscribe: () => void;

  constructor(
    readonly key: string,
    private readonly _lifecycle: ValueNotifier<AppLifecycleState>,
    private readonly _callbacks: () => PageFocusCallbacks,
  ) {
    this._unsubscribe = _lifecycle.addListener(() => this._update());
  }

  get isFocused(): boolean {
    return this._focused;
  }

  setRouteCurrent(current: boolean): void {
    this._routeCurrent = current;
    this._update();
  }

  dispose(): void {
    if (this._disposed) return;
    this._unsubscribe();
    if (this._focused) {
      this._focused = false;
      this._tell('onFocusLost');
    }
    this._disposed = true;
  }

  private _update(): void {
    if (this._disposed) return;
    const focused = this._routeCurrent && this._lifecycle.value === 'resumed';
    if (focused === this._focused) return;
    this._focused = focused;
    this._tell(focused ? 'onFocusGained' : 'onFocusLost');
  }

  private _tell(which: keyof PageFocusCallbacks): void {
    try {
      this._callbacks()[which]?.();
    } catch (error) {
      Log.e(`PageFocusTracker(${this.key}): ${which} failed`, error);
    }
  }
}

/** Page-focus detection for the page the component renders in; `key` names it in logs. */
export function usePageFocus(key: string, callbacks: PageFocusCallbacks): void {
  const isCurrent = useIsRouteCurrent();
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const tracker = useRef<PageFocusTracker | null>(null);
  useEffect(() => {
    const created = new PageFocusTracker(key, AppLifecycle.instance.state, () => latest.current);
    tracker.current = created;
    return () => {
      created.dispose();
      tracker.current = null;
    };
  }, [key]);
  useEffect(() => {
    tracker.current?.setRouteCurrent(isCurrent);
  }, [isCurrent]);
}
