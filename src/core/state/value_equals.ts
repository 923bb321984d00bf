/**
 * Whether two values are the same by value: identical values; value records by their own
 * `equals`; lists element by element; plain objects key by key, each compared the same way.
 * Other objects (a `Date`, a `Map`, a class without `equals`) count as equal only when identical.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  const proto: unknown = Object.getPrototypeOf(a);
  if (proto !== Object.getPrototypeOf(b)) return false;
  const record = a as { equals?: unknown };
  if (typeof record.equals === 'function') return (record.equals as (other: unknown) => boolean).call(a, b);
  if (proto !== Object.prototype && proto !== null) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) => Object.hasOwn(bRecord, key) && valueEquals((a as Record<string, unknown>)[key], bRecord[key]),
  );
}
