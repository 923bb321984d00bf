// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountElement, type MountedElement } from '@/common/widgets/overlay_test_support';
import { CameraModelShowcase, showcaseDuration } from './camera_model_showcase';

/**
 * Set it before mounting: the stub's change listener does nothing, so a mounted card would not
 * notice a later change.
 */
let reduced = false;
let mounted: MountedElement | undefined;

beforeEach(() => {
  reduced = false;
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce') && reduced,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  // The card compares performance.now() with the frame timestamps, so both must run on the same
  // fake clock.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
  });
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so that the effect's cleanup cancels its frame
  // on the fake clock that issued it.
  await mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const card = () => mounted?.container.querySelector('[data-testid="camera-model-showcase"]');

/**
 * Runs the frames due within the given time inside act, so the state they set is rendered before
 * the next assertion.
 */
async function frames(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('CameraModelShowcase', () => {
  it.each([
    ['hiding a card 40 % shown', 0.4, 0, 80],
    ['showing it again from there', 0.4, 1, 192],
    ['showing a hidden card', 0, 1, 320],
  ])('times %s', (_name, from, to, ms) => {
    expect(showcaseDuration(from, to)).toBeCloseTo(ms);
  });

  it('keeps its room while hiding and gives it up once it rests hidden', async () => {
    mounted = await mountElement(<CameraModelShowcase imageUrl="" visible />);
    // 400 ms outlasts the full show of 320 ms, as the 300 ms below outlast the full hide of 200
    // ms.
    await frames(400);
    expect(card()?.getAttribute('data-state')).toBe('shown');
    await mounted.render(<CameraModelShowcase imageUrl="" visible={false} />);
    expect(card()?.getAttribute('data-state')).toBe('hiding');
    // A hiding card neither takes taps nor speaks to accessibility services.
    expect(card()?.getAttribute('aria-hidden')).toBe('true');
    expect((card() as HTMLElement).style.pointerEvents).toBe('none');
    await frames(300);
    expect(card()?.getAttribute('data-state')).toBe('collapsed');
  });

  // No frames are advanced here: the end state must be there straight after the render.
  it('shows and hides at once with animations turned off', async () => {
    reduced = true;
    mounted = await mountElement(<CameraModelShowcase imageUrl="" visible />);
    expect(card()?.getAttribute('data-state')).toBe('shown');
    await mounted.render(<CameraModelShowcase imageUrl="" visible={false} />);
    expect(card()?.getAttribute('data-state')).toBe('collapsed');
  });
});
