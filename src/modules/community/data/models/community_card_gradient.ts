/*
 * Turns the two colour strings of a post into a gradient of numeric RGB values, and such a
 * gradient into CSS. Parsing never throws: one unusable colour replaces the whole pair with the
 * default.
 */
import { Log } from '@/core/logger/log';
import type { RgbColor } from './publish_background_color';

/** A vertical gradient from `top` to `bottom`. */
export interface CommunityCardGradient {
  top: RgbColor;
  bottom: RgbColor;
}

/**
 * Frozen because every fallback returns this same object.
 */
export const DEFAULT_CARD_GRADIENT: CommunityCardGradient = Object.freeze({
  top: 0x1c1c1e,
  bottom: 0x131313,
});

export function cardGradientCss(gradient: CommunityCardGradient): string {
  // Padding keeps leading zeros: 0x00000a gives "#00000a", not "#a".
  const css = (c: RgbColor) => `#${c.toString(16).padStart(6, '0')}`;
  return `linear-gradient(to bottom, ${css(gradient.top)}, ${css(gradient.bottom)})`;
}

function parseHex(text: string | undefined): RgbColor | undefined {
  if (text === undefined || text === '') return undefined;
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  // Short form: "abc" becomes "aabbcc".
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  // Needed because parseInt would accept a valid start, reading "12zz" as 0x12.
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
  return parseInt(digits, 16);
}

/** The card's gradient from the post's two colours, or the default when either is unusable. */
export function resolveCommunityCardGradient(
  contentId: string,
  start: string | undefined,
  end: string | undefined,
): CommunityCardGradient {
  const top = parseHex(start);
  const bottom = parseHex(end);
  // Compared with undefined, as black parses to 0 and is valid.
  if (top === undefined || bottom === undefined) {
    Log.w(
      'CommunityCardGradient',
      `invalid gradient, contentId=${contentId}, start=${String(start)}, end=${String(end)} — fallback to default`,
    );
    return DEFAULT_CARD_GRADIENT;
  }
  return { top, bottom };
}
