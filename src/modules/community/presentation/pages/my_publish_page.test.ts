/*
 * Pins the text `publishedLine` builds, to the minute with seconds dropped, and the inputs, such
 * as a bare "1.5", that must give no line.
 */
import { describe, expect, it } from 'vitest';
import { publishedLine } from './my_publish_page';

describe('publishedLine', () => {
  it.each([
    ['2025-03-04 09:05:00', '发布于 2025-03-04 09:05'],
    ['2025-03-04T21:30:59', '发布于 2025-03-04 21:30'],
    [undefined, undefined],
    ['', undefined],
    ['刚刚', undefined],
    ['1.5', undefined],
  ])('%j gives %j', (createTime, line) => {
    expect(publishedLine(createTime)).toBe(line);
  });
});
