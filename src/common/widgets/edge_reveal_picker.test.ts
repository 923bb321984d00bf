import { describe, expect, it } from 'vitest';
import { itemPlacement, linearCurve, pickerGeometry } from './edge_reveal_picker';

const opts = { visibleRange: 2, minScale: 0.6, fadeRange: 1, scaleCurve: linearCurve };

describe('EdgeRevealPicker geometry', () => {
  it('a 360 px picker has R = 150 and S = 75; 60 px or less reveals nothing', () => {
    expect(pickerGeometry(360, 12, 60, 0.6, 2)).toEqual({ reveal: 150, step: 75 });
    expect(pickerGeometry(60, 12, 60, 0.6, 2).reveal).toBe(0);
  });

  it.each([
    [0, 0, 1],
    [1, 75, 0.8],
    [-1, -75, 0.8],
    [2, 150, 0.6],
    [2.5, 150, 0.3],
    [3, 150, 0],
  ])('an item at distance %f sits %f px out at scale %f', (d, offset, scale) => {
    const placed = itemPlacement(d, 150, 1, opts);
    expect(placed.offset).toBeCloseTo(offset);
    expect(placed.scale).toBeCloseTo(scale);
  });

  it('mirrors the offsets in right-to-left layouts', () => {
    expect(itemPlacement(1, 150, -1, opts).offset).toBeCloseTo(-75);
  });
});
