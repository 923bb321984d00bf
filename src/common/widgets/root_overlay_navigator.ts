import type { AppNavigator } from '@/core/router/app_navigator';

/**
 * The root navigator the overlay helpers (toast, loading, dialog, sheet) work on. The root view sets
 * it when it mounts and clears it when it goes; until then toasts are dropped and the other helpers
 * fail loudly, since a caller awaiting a dialog result would otherwise wait forever.
 */
export const RootOverlayNavigator = {
  current: null as AppNavigator | null,
};

export function requireRootNavigator(helper: string): AppNavigator {
  const navigator = RootOverlayNavigator.current;
  if (!navigator) throw new Error(`${helper}: the root navigator is not mounted yet`);
  return navigator;
}
