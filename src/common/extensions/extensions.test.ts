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

describe('StringX.mobileDigits', () => {
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['(+86)138-0013-8000', '13800138000'],
    [' +8613800138000', '13800138000'],
    // Without the "+" the digits may be the number itself, typed one by one: nothing is dropped.
    ['8613800138000', '86138001380'],
    ['138 0013 8000+86', '13800138000'],
    ['1380013800a0 1', '13800138000'],
    ['+86', ''],
  ])('%j keeps %j', (input, expected) => {
    expect(StringX.mobileDigits(input, 11)).toBe(expected);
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
