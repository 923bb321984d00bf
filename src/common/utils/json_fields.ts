import { z } from 'zod/mini';
import { isJsonObject, type JsonObject } from '@/core/network/json_object';

/**
 * Field readers for the JSON records the app reads. An absent or null key takes its default
 * (or stays absent, for the `absentable` readers); a present value of another JSON type fails
 * the whole record, so a half-understood reply is never shown as if it were complete.
 * Readers of a whole number truncate toward zero, since the service may write `3.0` or `3.7`.
 */

export const requiredText = z.string();

export const requiredInt = z.pipe(
  z.number(),
  z.transform((n) => Math.trunc(n)),
);

export const optionalText = (fallback = '') =>
  z.pipe(
    z.nullish(z.string()),
    z.transform((v) => v ?? fallback),
  );

/** A text kept absent (not defaulted) when the key is absent or null. */
export const absentableText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? undefined),
);

export const optionalInt = (fallback = 0) =>
  z.pipe(
    z.nullish(z.number()),
    z.transform((v) => (v == null ? fallback : Math.trunc(v))),
  );

/** A whole number kept absent (not defaulted) when the key is absent or null. */
export const absentableInt = z.pipe(
  z.nullish(z.number()),
  z.transform((v) => (v == null ? undefined : Math.trunc(v))),
);

/** Any JSON number, kept as written (prices, amounts). */
export const optionalNumber = (fallback = 0) =>
  z.pipe(
    z.nullish(z.number()),
    z.transform((v) => v ?? fallback),
  );

export const absentableNumber = z.pipe(
  z.nullish(z.number()),
  z.transform((v) => v ?? undefined),
);

export const optionalBool = (fallback: boolean) =>
  z.pipe(
    z.nullish(z.boolean()),
    z.transform((v) => v ?? fallback),
  );

/** A nested JSON object, read later by its own record's reader. */
export const jsonObject = z.custom<JsonObject>(isJsonObject, { message: 'not a JSON object' });

/** A nested record kept absent when the key is absent or null. */
export function absentableRecord<T>(schema: z.ZodMiniType<T>) {
  return z.pipe(
    z.nullish(schema),
    z.transform((v) => v ?? undefined),
  );
}

/** An absent or null list reads as empty; one entry of the wrong type fails the record. */
export function optionalList<T>(schema: z.ZodMiniType<T>) {
  return z.pipe(
    z.nullish(z.array(schema)),
    z.transform((v) => v ?? []),
  );
}

/**
 * The same field rules without the schema machinery, for records read by the page at start (the feed's posts). A
 * schema walks every field through several layers of parsers, which costs a cold start tens of milliseconds for one
 * page of posts. `readPlainRecord` answers the record only when every field it reads follows the rules above; at the
 * first field that does not, it answers undefined, and the caller reads that record with its schema, which accepts
 * or rejects it with its usual error. So the plain reader never accepts what the schema would refuse.
 */
export class PlainFields {
  private _ok = true;

  constructor(private readonly _json: JsonObject) {}

  get ok(): boolean {
    return this._ok;
  }

  private _fail<T>(value: T): T {
    this._ok = false;
    return value;
  }

  text(key: string, fallback = ''): string {
    const value = this._json[key];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : this._fail(fallback);
  }

  absentableText(key: string): string | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : this._fail(undefined);
  }

  int(key: string, fallback = 0): number {
    const value = this._json[key];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : this._fail(fallback);
  }

  absentableInt(key: string): number | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : this._fail(undefined);
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._json[key];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'boolean' ? value : this._fail(fallback);
  }

  /** An absent or null list reads as empty; an entry `read` does not answer fails the record. */
  list<T>(key: string, read: (json: unknown) => T | undefined): T[] {
    const value = this._json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) return this._fail([]);
    const items: T[] = [];
    for (const element of value as unknown[]) {
      const item = read(element);
      if (item === undefined) return this._fail([]);
      items.push(item);
    }
    return items;
  }

  /** A nested record kept absent when the key is absent or null. */
  record<T>(key: string, read: (json: unknown) => T | undefined): T | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    const item = read(value);
    return item === undefined ? this._fail(undefined) : item;
  }

  /** Text keys to records; an absent or null map reads as empty. Keys an object treats specially go to the schema. */
  map<T>(key: string, read: (json: unknown) => T | undefined): Record<string, T> {
    const value = this._json[key];
    if (value === undefined || value === null) return {};
    if (!isJsonObject(value)) return this._fail({});
    const entries: Record<string, T> = {};
    for (const name of Object.keys(value)) {
      if (name === '__proto__' || name === 'constructor') return this._fail({});
      const item = read(value[name]);
      if (item === undefined) return this._fail({});
      entries[name] = item;
    }
    return entries;
  }
}

/** The record `build` reads from `json` by the plain rules, or undefined when the schema must read it. */
export function readPlainRecord<T>(json: unknown, build: (fields: PlainFields) => T): T | undefined {
  if (!isJsonObject(json)) return undefined;
  const fields = new PlainFields(json);
  const record = build(fields);
  return fields.ok ? record : undefined;
}

/**
 * A reader built when it first reads. The start's code holds readers of records its first screen never reads (works,
 * jobs, addresses); built at import, each would add its construction to the start.
 */
export function lazySchema<S>(build: () => S): () => S {
  let schema: S | undefined;
  return () => (schema ??= build());
}

/** JSON null for an absent value, as the written form requires. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The "Name(key: value, ...)" text form of the records. */
export function describeRecord(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${describeValue(value)}`).join(', ')})`;
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (value === undefined || value === null) return 'null';
  // A map of records (a post's products by image id) reads as its entries, not as "[object Object]".
  if (Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${describeValue(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Element-by-element equality of two lists: by the records' own `equals`, or by `eq` for
 * lists of plain values.
 */
export function listEquals<T extends { equals(other: T): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean;
export function listEquals<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean;
export function listEquals<T>(a: readonly T[], b: readonly T[], eq?: (x: T, y: T) => boolean): boolean {
  const same = eq ?? ((x: T, y: T) => (x as { equals(other: T): boolean }).equals(y));
  return a.length === b.length && a.every((item, i) => same(item, b[i] as T));
}
