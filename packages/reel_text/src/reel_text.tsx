import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { ReelTextAlignment } from './alignment';
import { ReelTextContent } from './content';
import { SettledGlyphSlot, GlyphSlot } from './glyph_views';
import { TextRunMetrics, type TextMeasurer } from './metrics';
import { createRollPlan, lineHeightOf, rollingWidth, type RollPlan } from './roll_plan';
import { ReelTextSelection } from './selection';
import type { ReelTextLayoutDirection, ReelTextOptions, ReelTextStyle } from './types';

export type ReelTextOptionsBuilder = (stepIndex: number, text: string) => ReelTextOptions;

export interface ReelTextProps {
  sequence: readonly string[];
  /** Time between two steps, ms. */
  sequenceInterval: number;
  /**
   * The options of the roll to the text at each step. A different function (by identity) starts
   * the sequence over, so pass a stable one.
   */
  optionsForStep: ReelTextOptionsBuilder;
  options: ReelTextOptions;
  style?: ReelTextStyle;
  /** Default left to right. */
  textDirection?: ReelTextLayoutDirection;
  /** A fixed width to align within; none: the text's own width. */
  width?: number;
  /** Overrides the platform's reduced-motion setting. */
  disableAnimations?: boolean;
  measurer?: TextMeasurer;
  testId?: string;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function usePlatformReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () => typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches,
  );
  useEffect(() => {
    if (typeof matchMedia !== 'function') return undefined;
    const query = matchMedia(REDUCED_MOTION_QUERY);
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

interface RollState {
  displayed: string;
  target: string | null;
  plan: RollPlan | null;
  /** Elapsed ms of the running roll. */
  t: number;
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/** The row of glyph views: laid out left to right whatever the text direction, anchored at its start side. */
function glyphRowStyle(direction: ReelTextLayoutDirection): CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'row',
    direction: 'ltr',
    position: 'absolute',
    top: 0,
    [direction === 'ltr' ? 'left' : 'right']: 0,
  };
}

/** One line of text that rolls, glyph by glyph, to the next text of its sequence at a fixed interval. */
export function ReelText({
  sequence,
  sequenceInterval,
  optionsForStep,
  options: _options,
  style = {},
  textDirection = 'ltr',
  width,
  disableAnimations,
  measurer,
  testId = 'reel-text',
}: ReelTextProps) {
  const platformReduced = usePlatformReducedMotion();
  const reduceMotion = disableAnimations ?? platformReduced;
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const roll = useRef<RollState>({ displayed: sequence[0] ?? '', target: null, plan: null, t: 0 });
  const frame = useRef<number | null>(null);
  const latest = useRef({ sequence, reduceMotion, style, textDirection, measurer, optionsForStep });
  useEffect(() => {
    latest.current = { sequence, reduceMotion, style, textDirection, measurer, optionsForStep };
  });

  const stopController = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const finishRoll = () => {
    const s = roll.current;
    stopController();
    if (s.target === null) return;
    roll.current = { displayed: s.target, target: null, plan: null, t: 0 };
    rebuild();
  };

  const runController = (duration: number) => {
    stopController();
    const start = performance.now();
    const step = (now: number) => {
      const elapsed = Math.max(0, now - start);
      if (elapsed >= duration) {
        frame.current = null;
        finishRoll();
        return;
      }
      roll.current = { ...roll.current, t: elapsed };
      rebuild();
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const rollTo = (text: string, options: ReelTextOptions) => {
    const env = latest.current;
    if (env.reduceMotion) {
      stopController();
      roll.current = { displayed: text, target: null, plan: null, t: 0 };
      rebuild();
      return;
    }
    let s = roll.current;
    if (s.target !== null) {
      // A running roll jumps to its end before the next one starts.
      stopController();
      s = { displayed: s.target, target: null, plan: null, t: 0 };
    }
    if (s.displayed === text) {
      roll.current = { ...s, target: null, plan: null };
      rebuild();
      return;
    }
    const plan = createRollPlan(s.displayed, text, options, env.style, env.textDirection, env.measurer);
    roll.current = { displayed: s.displayed, target: text, plan, t: 0 };
    rebuild();
    if (plan.hasMotion) runController(plan.duration);
    else finishRoll();
  };

  // The sequence clock, started over whenever the step builder changes.
  useEffect(() => {
    stopController();
    const texts = latest.current.sequence;
    roll.current = { displayed: texts[0] ?? '', target: null, plan: null, t: 0 };
    rebuild();
    if (texts.length === 0) return undefined;
    let index = 0;
    let mounted = true;
    const timer = setInterval(() => {
      if (!mounted) return;
      const current = latest.current.sequence;
      if (current.length === 0) return;
      index = (index + 1) % current.length;
      const text = current[index] as string;
      rollTo(text, optionsForStep(index, text));
    }, sequenceInterval);
    return () => {
      mounted = false;
      clearInterval(timer);
      stopController();
    };
    // The clock restarts only for a new builder or interval, as documented above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [optionsForStep, sequenceInterval]);

  // Animations turned off mid-roll: the roll jumps to its end.
  useEffect(() => {
    if (reduceMotion && roll.current.target !== null) finishRoll();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- finishRoll only touches refs
  }, [reduceMotion]);

  const s = roll.current;
  const label = s.target ?? s.displayed;
  let view;
  if (s.plan && s.target !== null) {
    const plan = s.plan;
    const h0 = lineHeightOf(plan);
    view = (
      <span
        style={{
          display: 'block',
          position: 'relative',
          width: rollingWidth(plan, s.t),
          height: h0,
          overflow: 'visible',
        }}
      >
        <span data-testid="reel_text_rolling" style={glyphRowStyle(plan.textDirection)}>
          {plan.slots.map((slot, i) => (
            <GlyphSlot key={i} plan={plan} slot={slot} t={s.t} style={style} />
          ))}
        </span>
      </span>
    );
  } else {
    const content = ReelTextContent.plain(s.displayed, style);
    const metrics = TextRunMetrics.of(content, textDirection, measurer);
    view = (
      <span
        data-testid="reel_text_settled"
        style={{
          display: 'block',
          position: 'relative',
          width: metrics.totalWidth,
          maxWidth: '100%',
          height: metrics.height,
          overflow: 'visible',
        }}
      >
        <span data-testid="reel_text_settled_glyphs" style={glyphRowStyle(textDirection)}>
          {metrics.visualOrder.map((j) => (
            <SettledGlyphSlot
              key={j}
              glyph={content.glyphs[j]?.text ?? ''}
              width={metrics.widths[j] ?? 0}
              height={metrics.height}
              style={style}
              direction={textDirection}
            />
          ))}
        </span>
      </span>
    );
  }
  return (
    <span data-testid={testId} data-label={label} style={{ display: 'inline-block', position: 'relative' }}>
      <span style={visuallyHidden}>{label}</span>
      <ReelTextSelection>
        <ReelTextAlignment width={width} direction={textDirection}>
          {view}
        </ReelTextAlignment>
      </ReelTextSelection>
    </span>
  );
}
