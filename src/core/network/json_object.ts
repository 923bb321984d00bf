/** A decoded JSON object (not null, not a list). */
export type JsonObject = Record<string, unknown>;

/**
 * The one test of "is a JSON object": a plain object, as `JSON.parse` makes them. Lists, null and
 * other objects (a binary socket frame, a `Blob`, a `Date`) are not.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
