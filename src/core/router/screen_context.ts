import { useContext, useEffect, useMemo, useRef } from 'react';
import type { AppNavigator } from './app_navigator';
import type { AppRoute } from './app_route';
import { NavigatorContext, RouteContext } from './route_hooks';

/**
 * Where a screen stands, for code that waits and must know afterwards whether the screen is
 * still there: mounted, the route it renders in (none for overlay entries) and its navigator.
 */
export interface ScreenContext {
  /** False once the component that made this context has unmounted. */
  readonly mounted: boolean;
  readonly route: AppRoute | null;
  readonly navigator: AppNavigator;
}

/** A context for code outside React (tests, start-up): mounted until `unmount()`. */
export function createScreenContext(
  navigator: AppNavigator,
  route: AppRoute | null = null,
): ScreenContext & { unmount(): void } {
  let mounted = true;
  return {
    get mounted() {
      return mounted;
    },
    route,
    navigator,
    unmount() {
      mounted = false;
    },
  };
}

/** The calling component's context; the same object for the component's whole life. */
export function useScreenContext(): ScreenContext {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useScreenContext: no AppNavigatorHost above this component');
  const route = useContext(RouteContext);
  const mountedRef = useRef(false);
  const context = useMemo<ScreenContext>(
    () => ({
      get mounted() {
        return mountedRef.current;
      },
      route,
      navigator,
    }),
    [navigator, route],
  );
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return context;
}
