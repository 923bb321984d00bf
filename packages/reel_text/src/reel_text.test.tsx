// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReelText, type ReelTextOptionsBuilder } from './reel_text';
import { ReelTextDirection, ReelTextOptions } from './types';

const defaults = new ReelTextOptions(ReelTextDirection.down, 45, 300);
const step = defaults.copyWith({ direction: ReelTextDirection.up, stagger: 30, rollDuration: 250 });
const stepOptions: ReelTextOptionsBuilder = () => step;
const hints = ['确保物品完整入镜', '请拍摄单个物体', '背景尽量干净', '越不起眼越好玩'];

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.useFakeTimers({
    toFake: [
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

const label = () => container.querySelector('[data-testid="reel-text"]')?.getAttribute('data-label');
const rolling = () => container.querySelector('[data-testid="reel_text_rolling"]') !== null;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

async function show(props: Partial<Parameters<typeof ReelText>[0]> = {}): Promise<void> {
  await act(async () =>
    root.render(
      <ReelText
        sequence={hints}
        sequenceInterval={2500}
        optionsForStep={stepOptions}
        options={defaults}
        style={{ color: '#fff', fontSize: 14 }}
        {...props}
      />,
    ),
  );
}

describe('ReelText', () => {
  it('rolls to the next hint one interval after the start and wraps after the last', async () => {
    await show();
    expect(label()).toBe(hints[0]);
    await advance(2499);
    expect(label()).toBe(hints[0]);
    await advance(1);
    // The label names the new text as soon as the roll starts.
    expect(label()).toBe(hints[1]);
    expect(rolling()).toBe(true);
    await advance(700);
    expect(rolling()).toBe(false);
    await advance(2500 * 3 - 700);
    expect(label()).toBe(hints[0]);
  });

  it('asks the builder for each step with its index and text', async () => {
    const builder = vi.fn(stepOptions);
    await show({ optionsForStep: builder });
    await advance(2500 * 2);
    expect(builder.mock.calls).toEqual([
      [1, hints[1]],
      [2, hints[2]],
    ]);
  });

  it('starts over from the first hint when given a new builder', async () => {
    await show();
    await advance(2500);
    expect(label()).toBe(hints[1]);
    await show({ optionsForStep: () => step });
    expect(label()).toBe(hints[0]);
    expect(rolling()).toBe(false);
  });

  it('keeps its place when rebuilt with the same builder', async () => {
    await show();
    await advance(2500 + 700);
    await show({ style: { color: '#eee', fontSize: 14 } });
    expect(label()).toBe(hints[1]);
  });

  it('replaces the text at once with animations disabled', async () => {
    await show({ disableAnimations: true });
    await advance(2500);
    expect(label()).toBe(hints[1]);
    expect(rolling()).toBe(false);
  });

  it('jumps to the end of a running roll when animations are turned off', async () => {
    await show();
    await advance(2500 + 100);
    expect(rolling()).toBe(true);
    await show({ disableAnimations: true });
    expect(rolling()).toBe(false);
    expect(label()).toBe(hints[1]);
  });

  it('stays settled for one text, and neither fails nor rolls with none', async () => {
    await show({ sequence: ['只有一条'] });
    await advance(5000);
    expect(rolling()).toBe(false);
    await show({ sequence: [], optionsForStep: () => step });
    await advance(5000);
    expect(label()).toBe('');
  });
});
