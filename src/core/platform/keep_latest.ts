/**
 * How many calls a browser stand-in of a platform SDK keeps for tests to read. A stand-in lives as
 * long as the page, which reports an event or a request sample at every step of every creation:
 * an unbounded list would grow for the whole run. Far more than any test reads.
 */
export const STAND_IN_KEPT_CALLS = 500;

/** Appends `item` and lets the oldest entries go once `list` holds more than `max`. */
export function keepLatest<T>(list: T[], item: T, max: number = STAND_IN_KEPT_CALLS): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}
