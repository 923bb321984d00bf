import { useSyncExternalStore } from 'react';

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

let probe: HTMLDivElement | null = null;
let cachedInsets: SafeAreaInsets | null = null;
// Reading `innerWidth` while the tree has unapplied changes forces a layout, and the hooks below read
// it on every render and commit: the sizes are kept until the window says it resized.
let cachedWidth: number | null = null;
let cachedHeight: number | null = null;
let watchingResize = false;

function forgetSizes(): void {
  cachedInsets = null;
  cachedWidth = null;
  cachedHeight = null;
}

function watchResize(): void {
  if (watchingResize) return;
  watchingResize = true;
  window.addEventListener('resize', forgetSizes);
  window.addEventListener('orientationchange', forgetSizes);
}

function readInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  // env() is only readable through layout, so a hidden probe element carries the four insets as padding.
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string): number => Number.parseFloat(v) || 0;
  return {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = (): void => {
    forgetSizes();
    onChange();
  };
  window.addEventListener('resize', handler);
  window.addEventListener('orientationchange', handler);
  return () => {
    window.removeEventListener('resize', handler);
    window.removeEventListener('orientationchange', handler);
  };
}

/** Screen metrics: the web stand-in for what a build context knows about its screen. */
export const BuildContextX = {
  /** The logical width of the screen. */
  screenWidth(): number {
    if (typeof window === 'undefined') return 0;
    watchResize();
    cachedWidth ??= window.innerWidth;
    return cachedWidth;
  },

  screenHeight(): number {
    if (typeof window === 'undefined') return 0;
    watchResize();
    cachedHeight ??= window.innerHeight;
    return cachedHeight;
  },

  safeAreaInsets(): SafeAreaInsets {
    cachedInsets ??= readInsets();
    return cachedInsets;
  },
} as const;

/** The screen width, re-rendering on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, BuildContextX.screenWidth, () => 0);
}

export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeResize, BuildContextX.screenHeight, () => 0);
}

const zeroInsets: SafeAreaInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The safe-area insets, re-read on resize. */
export function useSafeAreaInsets(): SafeAreaInsets {
  return useSyncExternalStore(subscribeResize, BuildContextX.safeAreaInsets, () => zeroInsets);
}
