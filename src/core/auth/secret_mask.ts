/**
 * A form of a secret that is safe for log lines: its presence and length, and for longer
 * values the first and last two characters, never the value itself.
 */
export function maskSecret(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '<none>';
  if (value.length <= 8) return `<${value.length} chars>`;
  return `${value.slice(0, 2)}…${value.slice(-2)} <${value.length} chars>`;
}
