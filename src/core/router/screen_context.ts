import { useContext, useEffect, useRef } from 'react';
import type { AppNavigator } from './app_navigator';
import type { AppRoute } from './app_route';
import { NavigatorContext, RouteContext } from './route_hooks';

/**
 * What a flow started from a screen needs of it: whether the screen is still there after a wait,
 * the route it renders in and the navigator that holds it.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  /** The screen's route; none outside any route (an overlay entry, start-up). */
  readonly route?: AppRoute | null;
  /** The navigator that holds the screen; none means the root navigator. */
  readonly navigator?: AppNavigator | null;
}

/** A context that stays mounted: flows started from outside any screen (start-up, a service). */
export const detachedScreenContext: ScreenContext = { mounted: true };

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

/** The calling component's context: `mounted` turns false when the component unmounts. */
export function useScreenContext(): ScreenContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const context = useRef<{ mounted: boolean; route: AppRoute | null; navigator: AppNavigator | null }>({
    mounted: true,
    route,
    navigator,
  });
  context.current.route = route;
  context.current.navigator = navigator;
  useEffect(() => {
    const current = context.current;
    // Set again on every mount: a development remount follows an unmount of the same component.
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return context.current;
}
