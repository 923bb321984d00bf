/*
 * Checks the string and date helpers against tables of inputs and expected results. The tests
 * share no state, so their order is free. Expected times come from local date parts when the text
 * names no offset and from Date.UTC when it does, which keeps the results independent of the
 * machine's time zone.
 */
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
    // Month index 2 is March. One minute before local midnight, a UTC conversion in a zone behind
    // UTC would write the 6th.
    expect(DateTimeX.toDateString(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(DateTimeX.format(new Date(2024, 2, 5, 7, 4), 'yyyy-MM-dd HH:mm')).toBe('2024-03-05 07:04');
  });
});

describe('DateTimeX.tryParse', () => {
  // Takes the month as the text writes it, 1 to 12; the Date constructor counts from zero, so 3
  // becomes 2 for March.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(
      parts[0],
      parts[1] - 1,
      parts[2],
      parts[3] ?? 0,
      parts[4] ?? 0,
      parts[5] ?? 0,
      parts[6] ?? 0,
    ).getTime();

  it.each([
    ['2025-03-04 10:00:00', local(2025, 3, 4, 10)],
    ['  2025-03-04T10:05:09  ', local(2025, 3, 4, 10, 5, 9)],
    ['2025-03-04 10:05:09.123456', local(2025, 3, 4, 10, 5, 9, 123)],
    ['2025-03-04 10', local(2025, 3, 4, 10)],
    ['2025-03-04', local(2025, 3, 4)],
    ['20250304T100509', local(2025, 3, 4, 10, 5, 9)],
    ['2025-03-04T10:00:00Z', Date.UTC(2025, 2, 4, 10)],
    ['2025-03-04T10:00:00+08:00', Date.UTC(2025, 2, 4, 2)],
    ['2025-03-04 10:00:00 -0530', Date.UTC(2025, 2, 4, 15, 30)],
  ])('reads %j as a date and time', (text, ms) => {
    // An unread text gives undefined here, so the row fails on the comparison instead of throwing.
    expect(DateTimeX.tryParse(text)?.getTime()).toBe(ms);
  });

  // A browser's own date reader takes many of these for dates in 2001.
  it.each(['', '   ', 'yesterday', '12', 'NO.12', '1.5', '作品 3', 'v2', '2025-03', '2025-03-04 1'])(
    'reads %j as no date',
    (text) => {
      expect(DateTimeX.tryParse(text)).toBeUndefined();
    },
  );
});
