/**
 * Elapsed time of the process, untouched by changes of the device's wall clock, so
 * countdowns anchored to it keep their pace.
 */
export class MonotonicClock {
  private static _origin: number | undefined;

  /** Milliseconds (with a fraction) since the clock's first use. */
  static now(): number {
    const reading = performance.now();
    MonotonicClock._origin ??= reading;
    return reading - MonotonicClock._origin;
  }
}

/** The clock as a function, for components that take their time source as an argument. */
export type ClockFn = () => number;

export const monotonicNow: ClockFn = () => MonotonicClock.now();
