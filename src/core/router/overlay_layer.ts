import type { ReactNode } from 'react';
import { notifyEach } from '@/core/state/listener_policy';
import { nextStackOrder, TOPMOST_STACK_ORDER } from './stack_order';

export interface OverlayEntryHandle {
  /** Takes the entry off the screen; later calls do nothing. */
  remove(): void;
  /** Builds the entry again (its render function reads fresh values). */
  markNeedsBuild(): void;
  /** Still inserted. */
  readonly mounted: boolean;
}

export interface OverlayEntry extends OverlayEntryHandle {
  readonly id: number;
  /** Where it is drawn among the root stack's routes (see `nextStackOrder`). */
  readonly stackOrder: number;
  readonly version: number;
  render(): ReactNode;
}

let nextEntryId = 1;

/**
 * Content of the root navigator that is not a route itself: it takes no part in back handling,
 * in "is current" or in route results (splash, toasts, the first-run consent card). An entry is
 * drawn above the routes on screen when it was inserted and under the routes pushed later, so a
 * sheet opened after a toast covers it.
 */
export class OverlayLayer {
  private _entries: OverlayEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get version(): number {
    return this._version;
  }

  /**
   * Adds an entry above every route and entry now on screen. With `aboveLaterRoutes` it also stays
   * above routes pushed while it is up: for a message raised just before the sheet it speaks of.
   * While such an entry is up, every new entry is kept that way too, so it is not drawn under it.
   */
  insert(render: () => ReactNode, options: { aboveLaterRoutes?: boolean } = {}): OverlayEntryHandle {
    let mounted = true;
    let version = 0;
    const remove = (): void => {
      if (!mounted) return;
      mounted = false;
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
    };
    const markNeedsBuild = (): void => {
      if (!mounted) return;
      version++;
      this._changed();
    };
    const entry: OverlayEntry = {
      id: nextEntryId++,
      // An entry inserted over one kept topmost (the splash) is drawn above it, as it would be
      // with no routes around: the sort keeps entries of one order in insertion order.
      stackOrder:
        options.aboveLaterRoutes === true || this._entries.some((e) => e.stackOrder === TOPMOST_STACK_ORDER)
          ? TOPMOST_STACK_ORDER
          : nextStackOrder(),
      get version() {
        return version;
      },
      get mounted() {
        return mounted;
      },
      render,
      remove,
      markNeedsBuild,
    };
    this._entries = [...this._entries, entry];
    this._changed();
    return entry;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _changed(): void {
    this._version++;
    notifyEach('OverlayLayer', this._listeners, (listener) => listener());
  }
}
