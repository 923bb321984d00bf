/** A hash of a JSON value's text form, for value records whose equality compares that form. */
export function jsonHash(value: unknown): number {
  let hash = 17;
  for (const ch of JSON.stringify(value) ?? '') hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return hash;
}
