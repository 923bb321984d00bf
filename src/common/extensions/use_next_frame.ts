import { useEffect, useState } from 'react';

/**
 * False on the first paint of the component, true from the frame after it: what the user waits
 * for renders first, the rest follows. Two frame callbacks, because effects of an urgent render
 * may run before its paint, and the first callback would then come in the same frame.
 */
export function useNextFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setReady(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  return ready;
}
