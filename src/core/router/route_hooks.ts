import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator } from './app_navigator';
import type { AppRoute } from './app_route';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);
/**
 * Told by a page whose chunk is still loading. The route's layer stays see-through meanwhile, so
 * the page below remains on screen until the new one can draw (no blank frame between the two).
 */
export const RoutePendingContext = createContext<((pending: boolean) => void) | null>(null);

const noSubscription = (): (() => void) => () => {};

/** The navigator of the host the component renders under. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no AppNavigatorHost above this component');
  return navigator;
}

/** The route the component renders in, or null (overlay entries render in none). */
export function useMaybeRoute<R = unknown>(): AppRoute<R> | null {
  return useContext(RouteContext) as AppRoute<R> | null;
}

/** The route the component renders in: its `extra`, `isCurrent`, and `pop(result)` to close it. */
export function useRoute<R = unknown>(): AppRoute<R> {
  const route = useMaybeRoute<R>();
  if (!route) throw new Error('useRoute: this component does not render inside a route');
  return route;
}

function useRouteFlag(read: (route: AppRoute) => boolean): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    navigator ? navigator.subscribe : noSubscription,
    () => (route ? read(route) : false),
    () => (route ? read(route) : false),
  );
}

/** Whether the enclosing route is the current (topmost, shown) one; re-renders when that changes. */
export function useIsRouteCurrent(): boolean {
  return useRouteFlag((route) => route.isCurrent);
}

/**
 * Whether the enclosing route is on screen: false while an opaque page covers it or its tab is
 * hidden; a dialog or sheet above it leaves it visible. For pausing timers and animations.
 */
export function useIsRouteVisible(): boolean {
  return useRouteFlag((route) => route.isVisible);
}

export interface RouteAwareCallbacks {
  /** The route stopped being current: something was opened above it, or its tab was hidden. */
  onCover?: () => void;
  /** The route is current again after being covered. */
  onUncover?: () => void;
}

/** Calls back when the enclosing route is covered and uncovered, for as long as the component is mounted. */
export function useRouteAware(callbacks: RouteAwareCallbacks): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  useEffect(() => {
    if (!navigator || !route) return undefined;
    return navigator.addObserver({
      didCover: (covered) => {
        if (covered === route) latest.current.onCover?.();
      },
      didUncover: (uncovered) => {
        if (uncovered === route) latest.current.onUncover?.();
      },
    });
  }, [navigator, route]);
}
