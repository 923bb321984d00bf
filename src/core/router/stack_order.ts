let nextOrder = 1;

/**
 * The drawing order of the root navigator's layers: a route placed on the root stack and an
 * overlay entry each take the next number when they arrive, and higher numbers are drawn above.
 * So an overlay entry lies above whatever was on screen when it was inserted, and under every
 * route pushed after it.
 */
export function nextStackOrder(): number {
  return nextOrder++;
}

/** The order of an overlay entry kept above every route, later ones included. */
export const TOPMOST_STACK_ORDER = Number.MAX_SAFE_INTEGER;
