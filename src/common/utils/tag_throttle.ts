/** Default window of a tagged throttle or debounce: long enough to swallow a double tap. */
export const DEFAULT_TAG_WINDOW_MS = 300;

const throttled = new Map<string, ReturnType<typeof setTimeout>>();
const debounced = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Runs `fn` at once unless the tag ran within the last `ms`; calls inside the window are
 * dropped. Controls that share a tag share one window. Answers whether `fn` ran.
 */
export function throttle(tag: string, fn: () => void, ms: number = DEFAULT_TAG_WINDOW_MS): boolean {
  if (throttled.has(tag)) return false;
  throttled.set(
    tag,
    setTimeout(() => throttled.delete(tag), ms),
  );
  fn();
  return true;
}

/** Runs `fn` once the tag has been quiet for `ms`; each call restarts the wait and replaces `fn`. */
export function debounce(tag: string, fn: () => void, ms: number = DEFAULT_TAG_WINDOW_MS): void {
  const pending = debounced.get(tag);
  if (pending !== undefined) clearTimeout(pending);
  debounced.set(
    tag,
    setTimeout(() => {
      debounced.delete(tag);
      fn();
    }, ms),
  );
}

/** Drops a pending debounced call, for a screen that closes before it fires. */
export function cancelDebounce(tag: string): void {
  const pending = debounced.get(tag);
  if (pending === undefined) return;
  clearTimeout(pending);
  debounced.delete(tag);
}

/** Tests only: forget every window and pending call. */
export function resetTagTimersForTest(): void {
  for (const timer of [...throttled.values(), ...debounced.values()]) clearTimeout(timer);
  throttled.clear();
  debounced.clear();
}

/** Ends a throttle window early, so the next call of the tag runs again. */
export function cancelThrottle(tag: string): void {
  const window = throttled.get(tag);
  if (window === undefined) return;
  clearTimeout(window);
  throttled.delete(tag);
}
