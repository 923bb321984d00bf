// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BuildContextX } from './context_extension';

describe('BuildContextX screen size', () => {
  it('follows the window through a resize, though it keeps the size between reads', () => {
    const happyDOM = (
      window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
    ).happyDOM;
    happyDOM.setViewport({ width: 390, height: 844 });
    // This first read fills the size cache with 390 and 844.
    expect([BuildContextX.screenWidth(), BuildContextX.screenHeight()]).toEqual([390, 844]);
    // Swapping the sides makes a stale cache visible: without a resize event clearing it, the next
    // read would still give 390 by 844.
    happyDOM.setViewport({ width: 844, height: 390 });
    expect([BuildContextX.screenWidth(), BuildContextX.screenHeight()]).toEqual([844, 390]);
  });
});
