import { describe, expect, it } from 'vitest';
import { regionWheelFontSize } from './region_wheel_item';

describe('regionWheelFontSize', () => {
  it.each([
    ['', 13],
    ['市', 20],
    ['北京市', 20],
    ['北京城区', 18],
    ['内蒙古自治', 16],
    ['香港特别行政区'.slice(0, 6), 12],
    ['香港特别行政区', 10],
    ['新疆维吾尔自治区', 10],
    ['自治区直辖县级行政区划', 7],
  ])('"%s" → %i', (name, size) => {
    expect(regionWheelFontSize(name)).toBe(size);
  });
});
