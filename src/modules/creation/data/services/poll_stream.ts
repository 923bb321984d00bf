/** A listener's hold on a stream; cancelling stops its timer at once and silences it. */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers<T> {
  onData: (value: T) => void;
  /** The stream ended by itself (its attempts are used up); not called after `cancel`. */
  onDone?: () => void;
}

/** A single-subscription stream of values that a poll produces. */
export interface PollStream<T> {
  listen(handlers: StreamHandlers<T>): StreamSubscription;
}

export interface PollSchedule<T> {
  /** Wait before the first attempt. */
  firstDelayMs: number;
  /** Wait after each answered attempt before the next one. */
  intervalMs: number;
  maxAttempts: number;
  /** One attempt (counted from 1); `undefined` emits nothing. */
  attempt: (attemptNumber: number) => Promise<T | undefined>;
  /** A failed attempt; it still counts. */
  onError: (error: unknown, attemptNumber: number) => void;
}

/**
 * Polls on a schedule where the clock stands still while an attempt is outstanding, so
 * attempts never overlap and each next one goes out a full interval after the previous reply.
 */
export function createPollStream<T>(schedule: PollSchedule<T>): PollStream<T> {
  let listened = false;
  return {
    listen(handlers) {
      if (listened) throw new Error('PollStream: already listened to');
      listened = true;
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const run = async (attemptNumber: number): Promise<void> => {
        timer = undefined;
        try {
          const value = await schedule.attempt(attemptNumber);
          if (cancelled) return;
          if (value !== undefined) handlers.onData(value);
        } catch (error) {
          if (cancelled) return;
          schedule.onError(error, attemptNumber);
        }
        if (cancelled) return;
        if (attemptNumber >= schedule.maxAttempts) {
          handlers.onDone?.();
          return;
        }
        timer = setTimeout(() => void run(attemptNumber + 1), schedule.intervalMs);
      };

      if (schedule.maxAttempts <= 0) {
        queueMicrotask(() => {
          if (!cancelled) handlers.onDone?.();
        });
      } else if (schedule.firstDelayMs <= 0) {
        void run(1);
      } else {
        timer = setTimeout(() => void run(1), schedule.firstDelayMs);
      }

      return {
        cancel() {
          cancelled = true;
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
        },
      };
    },
  };
}
