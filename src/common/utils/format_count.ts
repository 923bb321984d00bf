const TEN_THOUSAND = 10_000;
const HUNDRED_MILLION = 100_000_000;

/** Whole tenths of `n / unit`, cut (never rounded), written without ".0" when whole. */
function tenthsText(n: number, unit: number): string {
  const tenths = Math.floor(n / (unit / 10));
  const whole = Math.floor(tenths / 10);
  const fraction = tenths % 10;
  return fraction === 0 ? String(whole) : `${whole}.${fraction}`;
}

/** A count shortened with 万 and 亿 for cards and headers. */
export function formatCount(count: number): string {
  const n = Math.trunc(count);
  if (n < TEN_THOUSAND) return String(n);
  if (n >= HUNDRED_MILLION) return `${tenthsText(n, HUNDRED_MILLION)}亿`;
  return `${tenthsText(n, TEN_THOUSAND)}万`;
}
