/** What a route made of the navigation's extra: the page's argument, or a refusal. */
export type ExtraReading<E> = { accepted: true; value: E } | { accepted: false };

/**
 * How a route reads its extra. `required`: every caller passes it, and a missing or mistyped one
 * refuses the navigation (it goes to the feed tab rather than building a broken page). `optional`:
 * a missing or mistyped extra reads as none. `none`: the extra is ignored.
 */
export interface ExtraRule<E> {
  readonly kind: 'none' | 'optional' | 'required';
  read(extra: unknown): ExtraReading<E>;
}

const accept = <E>(value: E): ExtraReading<E> => ({ accepted: true, value });

export const noExtra: ExtraRule<undefined> = {
  kind: 'none',
  read: () => accept(undefined),
};

export function requiredExtra<T>(guard: (extra: unknown) => extra is T): ExtraRule<T> {
  return {
    kind: 'required',
    read: (extra) => (guard(extra) ? accept(extra) : { accepted: false }),
  };
}

export function optionalExtra<T>(guard: (extra: unknown) => extra is T): ExtraRule<T | undefined> {
  return {
    kind: 'optional',
    read: (extra) => accept(guard(extra) ? extra : undefined),
  };
}

/** An optional extra read field by field (a map of flags); `read` must cope with anything. */
export function mappedExtra<E>(read: (extra: unknown) => E): ExtraRule<E> {
  return { kind: 'optional', read: (extra) => accept(read(extra)) };
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A plain object or a class instance: the least an argument record can be before its own type exists. */
export function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A class whatever its constructor's parameters. */
type AnyClass<T> = abstract new (...args: never[]) => T;

export function isInstanceOf<T>(type: AnyClass<T>): (value: unknown) => value is T {
  return (value: unknown): value is T => value instanceof type;
}

/**
 * A class of route arguments whose module loads with the pages that make its instances, not with
 * the start. The module registers the class as it is evaluated; before that no value can be one of
 * its instances, so `isInstance` answers as `instanceof` would, without the start carrying the class.
 */
export class LateClass<T> {
  private _type: AnyClass<T> | undefined;

  register(type: AnyClass<T>): void {
    this._type = type;
  }

  readonly isInstance = (value: unknown): value is T =>
    this._type !== undefined && value instanceof this._type;
}
