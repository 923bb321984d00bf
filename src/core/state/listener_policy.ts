import { Log } from '@/core/logger/log';

/**
 * Calls every listener on its own, in registration order. A listener that throws is logged
 * under `owner` and the others still run: the code that changed the value never sees the
 * failure, so its own bookkeeping is never cut short by somebody else's fault.
 *
 * The listeners are copied first, so a listener that removes itself (or another) while it
 * runs does not make the loop skip the next one.
 */
export function notifyEach<L>(owner: string, listeners: Iterable<L>, call: (listener: L) => void): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch (error) {
      Log.e(`${owner}: listener failed`, error, error instanceof Error ? error.stack : undefined);
    }
  }
}
