import type { CSSProperties } from 'react';
import {
  inT,
  inY,
  lineHeightOf,
  outOpacity,
  outT,
  outY,
  slotMargin,
  slotWidth,
  type RollPlan,
  type SlotPlan,
} from './roll_plan';
import { cssFont } from './metrics';
import type { ReelTextLayoutDirection, ReelTextStyle } from './types';

function textStyle(style: ReelTextStyle): CSSProperties {
  return {
    font: cssFont(style),
    lineHeight: style.lineHeight ?? 1.2,
    color: style.color ?? 'inherit',
  };
}

/** Extra room beside a glyph, so ink wider than its advance is not cut. */
function facePad(h0: number): number {
  return Math.max(4, 0.08 * h0);
}

/** One glyph, start-aligned in a box of its advance, free to overflow it. */
export function GlyphFace({
  glyph,
  width,
  height,
  style,
  direction,
}: {
  glyph: string;
  width: number;
  height: number;
  style: ReelTextStyle;
  direction: ReelTextLayoutDirection;
}) {
  return (
    <span style={{ position: 'relative', display: 'block', width, height, overflow: 'visible' }}>
      <span
        style={{
          position: 'absolute',
          top: 0,
          [direction === 'ltr' ? 'left' : 'right']: 0,
          width: width + facePad(height),
          height,
          whiteSpace: 'pre',
          textAlign: 'start',
          direction,
          ...textStyle(style),
        }}
      >
        {glyph}
      </span>
    </span>
  );
}

/** A settled glyph in a box of its width and the line's height. */
export function SettledGlyphSlot(props: {
  glyph: string;
  width: number;
  height: number;
  style: ReelTextStyle;
  direction: ReelTextLayoutDirection;
}) {
  return (
    <span style={{ display: 'block', flex: 'none', width: props.width, height: props.height }}>
      <GlyphFace {...props} />
    </span>
  );
}

/** One slot of a running roll at `t` ms. */
export function GlyphSlot({
  plan,
  slot,
  t,
  style,
}: {
  plan: RollPlan;
  slot: SlotPlan;
  t: number;
  style: ReelTextStyle;
}) {
  const h0 = lineHeightOf(plan);
  const direction = plan.textDirection;
  const width = slotWidth(plan, slot, t);
  const toWidth = slot.toIndex >= 0 ? (plan.to.metrics.widths[slot.toIndex] ?? 0) : 0;
  if (!slot.changed) {
    return (
      <span style={{ display: 'block', flex: 'none', width, height: h0 }}>
        <GlyphFace glyph={slot.toGlyph} width={toWidth} height={h0} style={style} direction={direction} />
      </span>
    );
  }
  const fromWidth = slot.fromIndex >= 0 ? (plan.from.metrics.widths[slot.fromIndex] ?? 0) : 0;
  const margin = slotMargin(h0);
  const side = direction === 'ltr' ? 'left' : 'right';
  const out = outT(slot, t);
  const entering = inT(slot, t);
  return (
    <span
      style={{
        position: 'relative',
        display: 'block',
        flex: 'none',
        width,
        height: h0,
        // Clipped above and below only; the margin leaves room for the overshoot.
        clipPath: `inset(-${margin}px -100vw -${margin}px -100vw)`,
      }}
    >
      {slot.fromIndex >= 0 ? (
        <span
          style={{
            position: 'absolute',
            top: 0,
            [side]: 0,
            transform: `translateY(${outY(slot, t, h0)}px) rotate(${-slot.tilt * out}rad)`,
            opacity: outOpacity(slot, t),
          }}
        >
          <GlyphFace
            glyph={slot.fromGlyph}
            width={fromWidth}
            height={h0}
            style={style}
            direction={direction}
          />
        </span>
      ) : null}
      {slot.toIndex >= 0 ? (
        <span
          style={{
            position: 'absolute',
            top: 0,
            [side]: 0,
            transform: `translateY(${inY(slot, t, h0)}px) rotate(${slot.tilt * (1 - entering)}rad)`,
          }}
        >
          <GlyphFace glyph={slot.toGlyph} width={toWidth} height={h0} style={style} direction={direction} />
        </span>
      ) : null}
    </span>
  );
}
