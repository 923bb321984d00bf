import { describe, expect, it } from 'vitest';
import { posterDateLabel } from './share_poster';

describe('posterDateLabel', () => {
  it.each([
    [undefined, '--'],
    ['', '--'],
    ['not a date', '--'],
    ['12', '--'],
    ['NO.0001', '--'],
    ['2025-03-04T10:00:00', '25-03-04'],
    ['2025-03-04 10:00:00', '25-03-04'],
    ['2009-11-30', '09-11-30'],
  ])('%j reads "%s"', (createTime, label) => {
    expect(posterDateLabel(createTime)).toBe(label);
  });
});
