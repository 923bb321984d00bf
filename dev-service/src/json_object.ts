/** A decoded JSON object (not null, not a list). */
export type JsonObject = Record<string, unknown>;

/** The service's one test of "is a JSON object": a plain object, as a JSON parser makes them. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
