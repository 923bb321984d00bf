import type { ReelTextContent } from './content';
import type { ReelTextLayoutDirection, ReelTextStyle } from './types';

/** Lays text out on one line: the advance of a run and the line's height. */
export interface TextMeasurer {
  width(text: string, style: ReelTextStyle): number;
  lineHeight(style: ReelTextStyle): number;
}

export const DEFAULT_FONT_SIZE = 14;
const DEFAULT_LINE_HEIGHT = 1.2;

export function cssFont(style: ReelTextStyle): string {
  const size = style.fontSize ?? DEFAULT_FONT_SIZE;
  return `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
}

let sharedContext: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (sharedContext !== undefined) return sharedContext;
  try {
    sharedContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    sharedContext = null;
  }
  return sharedContext;
}

/** Canvas text metrics; without a canvas (tests), every glyph is one em wide. */
export const canvasTextMeasurer: TextMeasurer = {
  width(text, style) {
    const context = canvasContext();
    if (!context) return Array.from(text).length * (style.fontSize ?? DEFAULT_FONT_SIZE);
    context.font = cssFont(style);
    return context.measureText(text).width;
  },
  lineHeight(style) {
    return (style.fontSize ?? DEFAULT_FONT_SIZE) * (style.lineHeight ?? DEFAULT_LINE_HEIGHT);
  },
};

export interface GlyphBounds {
  width: number;
  left: number;
}

/** Per-glyph widths of one laid-out line, and the glyphs in their on-screen order. */
export class TextRunMetrics {
  private constructor(
    readonly widths: readonly number[],
    readonly visualOrder: readonly number[],
    readonly totalWidth: number,
    readonly height: number,
  ) {}

  static of(
    content: ReelTextContent,
    direction: ReelTextLayoutDirection,
    measurer: TextMeasurer = canvasTextMeasurer,
  ): TextRunMetrics {
    const glyphs = content.glyphs;
    const lineWidth = measurer.width(content.text, content.style);
    const widths = glyphs.map((g) => Math.max(0, measurer.width(g.text, g.style)));
    // Kerning and shaping make the line narrower or wider than its glyphs: the last glyph with
    // any width takes the difference, so the slots add up to what the line occupies.
    const sum = widths.reduce((a, b) => a + b, 0);
    if (Math.abs(sum - lineWidth) > 1e-9) {
      for (let j = widths.length - 1; j >= 0; j--) {
        const w = widths[j] as number;
        if (w > 0) {
          widths[j] = Math.max(0, w + lineWidth - sum);
          break;
        }
      }
    }
    const bounds = glyphBounds(widths, direction);
    const visualOrder = widths
      .map((_, i) => i)
      .sort((a, b) => {
        const ba = bounds[a] as GlyphBounds;
        const bb = bounds[b] as GlyphBounds;
        return ba.left - bb.left || ba.left + ba.width - (bb.left + bb.width) || a - b;
      });
    return new TextRunMetrics(
      widths,
      visualOrder,
      widths.reduce((a, b) => a + b, 0),
      measurer.lineHeight(content.style),
    );
  }
}

/** Where each glyph sits on a single-direction line. */
function glyphBounds(widths: readonly number[], direction: ReelTextLayoutDirection): GlyphBounds[] {
  const total = widths.reduce((a, b) => a + b, 0);
  let x = direction === 'ltr' ? 0 : total;
  return widths.map((width) => {
    if (direction === 'ltr') {
      const left = x;
      x += width;
      return { width, left };
    }
    x -= width;
    return { width, left: x };
  });
}
