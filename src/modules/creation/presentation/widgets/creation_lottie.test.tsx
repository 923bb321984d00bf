// @vitest-environment happy-dom
import { useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreationLottieContent } from './creation_lottie';

const players = vi.hoisted(() => ({
  order: [] as string[],
  built: [] as { data: unknown; destroy: () => void }[],
  paused: 0,
  destroyed: 0,
}));

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (params: { animationData: unknown }) => {
      players.order.push('player');
      const player = {
        data: params.animationData,
        pause: () => {
          players.paused += 1;
        },
        destroy: () => {
          players.destroyed += 1;
        },
      };
      players.built.push(player);
      return player;
    },
  },
}));

const spin = { layers: [{ ty: 4, ks: {} }], op: 60 };
const pulse = { layers: [{ ty: 4, ks: {} }], op: 30 };
/** Two players, as the progress screen's stage and one of its side cards. */
const view = (
  <>
    <CreationLottieContent animation={spin} testId="stage" />
    <CreationLottieContent animation={pulse} />
  </>
);

const nextFrames = () => new Promise((resolve) => setTimeout(resolve, 60));

/** Queues its work behind the render that mounts it, as the creation page queues the upload. */
function QueuesUpload() {
  useLayoutEffect(() => {
    void Promise.resolve().then(() => players.order.push('upload'));
  }, []);
  return null;
}

let root: Root | undefined;
let container: HTMLDivElement | undefined;

beforeEach(() => {
  players.order.length = 0;
  players.built.length = 0;
  players.paused = 0;
  players.destroyed = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  root?.unmount();
  container?.remove();
  // Players are released a frame after their view goes: not into the next test's counts.
  await nextFrames();
});

/** A synchronous render, as a store update opens the page: its effects run before any queued work. */
function renderNow(node: React.ReactNode): void {
  flushSync(() => root!.render(node));
}

describe('CreationLottieContent', () => {
  it('lets the work queued by the render that opens it go before its players are built', async () => {
    renderNow(
      <>
        <QueuesUpload />
        {view}
      </>,
    );
    await Promise.resolve();
    expect(players.order).toEqual(['upload']);
    await nextFrames();
    expect(players.order).toEqual(['upload', 'player', 'player']);
    expect(container!.querySelector('[data-testid="stage"]')).not.toBeNull();
  });

  it('gives every player its own copy of the animation, stops each with the view and releases it after the next frame', async () => {
    renderNow(view);
    await nextFrames();
    renderNow(view);
    await nextFrames();
    expect(players.built).toHaveLength(2);
    renderNow(null);
    // Taken apart in the task that shows the next screen, they would hold back its first frame.
    expect([players.paused, players.destroyed]).toEqual([2, 0]);
    await nextFrames();
    expect([players.paused, players.destroyed]).toEqual([2, 2]);
    renderNow(view);
    await nextFrames();
    const [first, again] = [players.built[0]!.data, players.built[2]!.data];
    expect(first).toEqual(spin);
    expect(first).not.toBe(spin);
    expect(again).not.toBe(first);
  });

  it('releases its players at once on a hidden page, which draws no frame to wait for', async () => {
    renderNow(view);
    await nextFrames();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      renderNow(null);
      expect([players.paused, players.destroyed]).toEqual([2, 2]);
    } finally {
      visibility.mockRestore();
    }
  });

  it('builds no player for a view that left before its first frame', async () => {
    renderNow(view);
    renderNow(null);
    await nextFrames();
    expect(players.built).toHaveLength(0);
  });
});
