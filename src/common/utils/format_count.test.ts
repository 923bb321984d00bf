/*
 * Checks the count shortener around both thresholds: 19,999 holds 19 whole tenths of 万, so it is
 * cut to 1.9万 and not rounded up to 2万.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from './format_count';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [-5, '-5'],
    [-20_000, '-20000'],
    [9_999, '9999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [19_999, '1.9万'],
    [20_000, '2万'],
    [99_999_999, '9999.9万'],
    [100_000_000, '1亿'],
    [150_000_000, '1.5亿'],
    [199_999_999, '1.9亿'],
    [1_234_500_000_000, '12345亿'],
  ])('%i -> %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});
