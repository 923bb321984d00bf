import { describe, expect, it } from 'vitest';
import { DateTimeX } from './date_extension';
import { StringX } from './string_extension';

describe('StringX.maskedPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['1381234567a', '1381234567a'],
    ['138 1234567', '138 1234567'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(StringX.maskedPhone(input)).toBe(expected);
  });
});

describe('StringX.isBlank', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
  ])('%j is blank: %s', (input, blank) => {
    expect(StringX.isBlank(input)).toBe(blank);
    expect(StringX.isNotBlank(input)).toBe(!blank);
  });
});

describe('DateTimeX', () => {
  it('writes a four-digit year and two-digit month and day', () => {
    expect(DateTimeX.toDateString(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(DateTimeX.format(new Date(2024, 2, 5, 7, 4), 'yyyy-MM-dd HH:mm')).toBe('2024-03-05 07:04');
  });
});
