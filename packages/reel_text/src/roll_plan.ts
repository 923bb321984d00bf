import { ReelTextContent } from './content';
import { TextRunMetrics, type TextMeasurer } from './metrics';
import {
  REEL_GLYPH_CURVE,
  ReelTextDirection,
  type CubicCurve,
  type ReelTextLayoutDirection,
  type ReelTextOptions,
  type ReelTextStyle,
} from './types';

/** The incoming glyph starts this long after the outgoing one, ms. */
const ENTER_LAG_MS = 50;
/** Added after the last glyph settles, ms. */
const TAIL_MS = 80;
const OVERSHOOT = 1.02;
const MAX_TILT_RAD = Math.PI / 60;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A stable pseudo-random value in [−1, 1) for slot `k` and phase `n`. */
function jitter(k: number, n: number): number {
  const x = Math.sin(k * 12.9898 + n * 78.233) * 43758.5453;
  return 2 * (x - Math.floor(x)) - 1;
}

export interface SlotPlan {
  fromIndex: number;
  toIndex: number;
  fromGlyph: string;
  toGlyph: string;
  changed: boolean;
  delay: number;
  duration: number;
  enterLag: number;
  direction: ReelTextDirection;
  curve: CubicCurve;
  tilt: number;
  overshoot: number;
}

export interface RollPlan {
  fromText: string;
  toText: string;
  slots: readonly SlotPlan[];
  /** Whole milliseconds, at least 1. */
  duration: number;
  hasMotion: boolean;
  from: { content: ReelTextContent; metrics: TextRunMetrics };
  to: { content: ReelTextContent; metrics: TextRunMetrics };
  textDirection: ReelTextLayoutDirection;
}

export function createRollPlan(
  fromText: string,
  toText: string,
  options: ReelTextOptions,
  style: ReelTextStyle,
  textDirection: ReelTextLayoutDirection,
  measurer?: TextMeasurer,
): RollPlan {
  const fromContent = ReelTextContent.plain(fromText, style);
  const toContent = ReelTextContent.plain(toText, style);
  const fromMetrics = TextRunMetrics.of(fromContent, textDirection, measurer);
  const toMetrics = TextRunMetrics.of(toContent, textDirection, measurer);
  const fromCount = fromContent.glyphs.length;
  const toCount = toContent.glyphs.length;
  const count = Math.max(fromCount, toCount);
  const stagger = Math.round(options.stagger);
  const rollDuration = Math.round(options.rollDuration);

  // Slots pair glyphs by where they stand on screen; right-to-left texts pair from their right end.
  const glyphAt = (content: ReelTextContent, metrics: TextRunMetrics, slot: number) => {
    const p = textDirection === 'ltr' ? slot : slot + (content.glyphs.length - count);
    const index = p >= 0 && p < metrics.visualOrder.length ? (metrics.visualOrder[p] as number) : -1;
    return { index, glyph: index >= 0 ? (content.glyphs[index]?.text ?? '') : '' };
  };

  const slots: SlotPlan[] = [];
  let changedBefore = 0;
  let total = 1;
  for (let i = 0; i < count; i++) {
    const k = i + 1;
    const from = glyphAt(fromContent, fromMetrics, i);
    const to = glyphAt(toContent, toMetrics, i);
    const changed = from.glyph !== to.glyph;
    const vanishing = to.index < 0;
    const duration = Math.max(
      1,
      roundHalfAway(rollDuration * (vanishing ? 0.75 : 1) * (1 + 0.27 * jitter(k, 1))),
    );
    const rank = vanishing ? changedBefore * 0.5 : changedBefore;
    const delay = changed ? Math.max(0, roundHalfAway(stagger * rank * (1 + 0.15 * jitter(k, 2)))) : 0;
    const enterLag = from.index >= 0 ? ENTER_LAG_MS : 0;
    slots.push({
      fromIndex: from.index,
      toIndex: to.index,
      fromGlyph: from.glyph,
      toGlyph: to.glyph,
      changed,
      delay,
      duration,
      enterLag,
      direction: options.direction,
      curve: REEL_GLYPH_CURVE,
      tilt: jitter(k, 3) * MAX_TILT_RAD,
      overshoot: OVERSHOOT,
    });
    if (changed) {
      changedBefore++;
      total = Math.max(total, delay + enterLag + duration + TAIL_MS);
    }
  }
  return {
    fromText,
    toText,
    slots,
    duration: total,
    hasMotion: slots.some((s) => s.changed),
    from: { content: fromContent, metrics: fromMetrics },
    to: { content: toContent, metrics: toMetrics },
    textDirection,
  };
}

// Slot motion at `t` ms since the roll began.

export function linear(start: number, length: number, t: number): number {
  if (length < 1) return t >= start ? 1 : 0;
  return Math.min(1, Math.max(0, (t - start) / length));
}

export function curved(slot: SlotPlan, start: number, length: number, t: number): number {
  const v = slot.curve.transform(linear(start, length, t));
  if (v > 1) return 1 + (v - 1) * slot.overshoot;
  if (v < 0) return v * slot.overshoot;
  return v;
}

export function smoothstep(x: number): number {
  const c = Math.min(1, Math.max(0, x));
  return c * c * (3 - 2 * c);
}

export const outT = (slot: SlotPlan, t: number): number => curved(slot, slot.delay, slot.duration, t);
export const inT = (slot: SlotPlan, t: number): number =>
  curved(slot, slot.delay + slot.enterLag, slot.duration, t);

/** The vertical room a glyph travels through, from the taller line's height. */
export function travel(h0: number): number {
  return h0 + 2 * slotMargin(h0);
}

export function slotMargin(h0: number): number {
  return Math.max(12, 0.38 * h0);
}

export function outY(slot: SlotPlan, t: number, h0: number): number {
  const y = travel(h0) * outT(slot, t);
  return slot.direction === ReelTextDirection.down ? y : -y;
}

export function inY(slot: SlotPlan, t: number, h0: number): number {
  const y = travel(h0) * (1 - inT(slot, t));
  return slot.direction === ReelTextDirection.down ? -y : y;
}

export function outOpacity(slot: SlotPlan, t: number): number {
  return 1 - smoothstep((outT(slot, t) - 0.78) / 0.22);
}

export function widthT(slot: SlotPlan, t: number): number {
  const hasFrom = slot.fromIndex >= 0;
  const hasTo = slot.toIndex >= 0;
  if (hasFrom && hasTo) return linear(slot.delay, slot.duration, t);
  if (hasTo) return linear(slot.delay, Math.max(140, roundHalfAway(slot.duration * 0.45)), t);
  return linear(
    slot.delay + roundHalfAway(slot.duration * 0.55),
    Math.max(140, roundHalfAway(slot.duration * 0.6)),
    t,
  );
}

/** The width of one slot at `t`. */
export function slotWidth(plan: RollPlan, slot: SlotPlan, t: number): number {
  const toWidth = slot.toIndex >= 0 ? (plan.to.metrics.widths[slot.toIndex] ?? 0) : 0;
  if (!slot.changed) return toWidth;
  const fromWidth = slot.fromIndex >= 0 ? (plan.from.metrics.widths[slot.fromIndex] ?? 0) : 0;
  return fromWidth + (toWidth - fromWidth) * widthT(slot, t);
}

/** The element's width at `t`: the slots' widths, or the new width at once for a shrinking right-to-left text. */
export function rollingWidth(plan: RollPlan, t: number): number {
  if (plan.textDirection === 'rtl' && plan.to.metrics.totalWidth < plan.from.metrics.totalWidth) {
    return plan.to.metrics.totalWidth;
  }
  return plan.slots.reduce((sum, slot) => sum + slotWidth(plan, slot, t), 0);
}

export function lineHeightOf(plan: RollPlan): number {
  return Math.max(plan.from.metrics.height, plan.to.metrics.height);
}
