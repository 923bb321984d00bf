import { z } from 'zod';

/**
 * Field readers shared by the work-image records. An absent or null key takes its default;
 * a present value of another JSON type fails the whole record, so a half-understood reply is
 * never shown as if it were complete.
 */
export const requiredText = z.string();

export const requiredInt = z.number().transform((n) => Math.trunc(n));

export const optionalText = (fallback = '') =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? fallback);

export const optionalInt = (fallback = 0) =>
  z
    .number()
    .nullish()
    .transform((v) => (v == null ? fallback : Math.trunc(v)));

export const optionalBool = (fallback: boolean) =>
  z
    .boolean()
    .nullish()
    .transform((v) => v ?? fallback);

/** A text kept absent (not defaulted) when the key is absent or null. */
export const absentableText = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

/** The "Name(key: value, ...)" text form of the records. */
export function describeRecord(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${describeValue(value)}`).join(', ')})`;
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (value === undefined || value === null) return 'null';
  return String(value);
}

/** Element-by-element equality of two lists of records with their own `equals`. */
export function listEquals<T extends { equals(other: T): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i] as T));
}
