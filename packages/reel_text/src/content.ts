import type { ReelTextStyle } from './types';

export interface StyledGlyph {
  text: string;
  style: ReelTextStyle;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The user-perceived characters of a text. */
export function splitGlyphs(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** One text with its style, split into glyphs. */
export class ReelTextContent {
  private constructor(
    readonly text: string,
    readonly style: ReelTextStyle,
    readonly glyphs: readonly StyledGlyph[],
  ) {}

  static plain(text: string, style: ReelTextStyle): ReelTextContent {
    return new ReelTextContent(
      text,
      style,
      splitGlyphs(text).map((g) => ({ text: g, style })),
    );
  }
}
