import { useEffect, useRef } from 'react';

/** What a flow started from a screen needs of it: whether the screen is still there after a wait. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** A context that stays mounted: flows started from outside any screen (start-up, a service). */
export const detachedScreenContext: ScreenContext = { mounted: true };

/** The calling component's context: `mounted` turns false when the component unmounts. */
export function useScreenContext(): ScreenContext {
  const context = useRef({ mounted: true });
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
