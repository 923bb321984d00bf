import { z } from 'zod';

// Lenient reading: a missing or null key takes the default, but a present value of the
// wrong JSON type fails the whole record.

export const textField = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

export const optionalTextField = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

/** Any JSON number, truncated toward zero. */
export const intField = z
  .number()
  .nullish()
  .transform((v) => Math.trunc(v ?? 0));

export const optionalIntField = z
  .number()
  .nullish()
  .transform((v) => (v === null || v === undefined ? undefined : Math.trunc(v)));

export function boolField(fallback: boolean) {
  return z
    .boolean()
    .nullish()
    .transform((v) => v ?? fallback);
}

export function optionalRecordField<T>(schema: z.ZodType<T>) {
  return schema.nullish().transform((v) => v ?? undefined);
}

export function listField<T>(schema: z.ZodType<T>) {
  return z
    .array(schema)
    .nullish()
    .transform((v) => v ?? []);
}

/** JSON null for an absent value, as the written form requires. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
