/*
 * Checks the exact query text, including key order, which follows the order of the object's
 * properties.
 */
import { describe, expect, it } from 'vitest';
import { queryString } from './fetch_transport';

describe('queryString', () => {
  // The title's `%s` takes only the first element of a row. The last row shows colons staying
  // readable while braces and quotes are escaped.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'keeps an empty text, leaves out absent and null',
      { after: '', limit: 20, a: undefined, b: null },
      'after=&limit=20',
    ],
    ['repeats a list under its key with brackets', { ids: ['a', 'b'] }, 'ids[]=a&ids[]=b'],
    ['encodes text, a space as a plus', { q: '手办 a&b=c' }, 'q=%E6%89%8B%E5%8A%9E+a%26b%3Dc'],
    [
      'writes dates and objects as the service reads them',
      { at: new Date(Date.UTC(2024, 0, 2)), o: { k: 1 } },
      'at=2024-01-02T00:00:00.000Z&o=%7B%22k%22:1%7D',
    ],
  ])('%s', (_name, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });
});
