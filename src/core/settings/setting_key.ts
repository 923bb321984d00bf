import { isJsonObject } from '@/core/network/json_object';
import { valueEquals } from '@/core/state/value_equals';

/**
 * One typed remote setting: where it sits in the values, what it reads as when absent or
 * unreadable, and how its raw value becomes `T`. Owners define it as a constant.
 */
export class SettingKey<T> {
  constructor(
    /** Dot-separated path into the values, e.g. "login". */
    readonly path: string,
    readonly defaultValue: T,
    /** Turns the raw value (or nothing) into `T`, or nothing; may throw. */
    readonly decoder: (raw: unknown) => T | undefined | null,
    /** Equality of `T`; deep value equality unless the owner says otherwise. */
    readonly equals: (a: T, b: T) => boolean = valueEquals,
  ) {}

  resolve(values: Readonly<Record<string, unknown>>): T {
    let current: unknown = values;
    for (const segment of this.path.split('.')) {
      if (!isJsonObject(current)) return this.defaultValue;
      current = Object.hasOwn(current, segment) ? current[segment] : undefined;
    }
    try {
      return this.decoder(current) ?? this.defaultValue;
    } catch {
      return this.defaultValue;
    }
  }
}
