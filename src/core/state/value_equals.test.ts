/*
 * Runs `valueEquals` over a table of pairs with the expected answer, covering primitives, records
 * with their own `equals`, plain objects, lists and mixed kinds. The two small classes differ in
 * whether they have `equals`, which decides between comparing by value and by identity.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from './value_equals';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: Point): boolean {
    return this.x === other.x && this.y === other.y;
  }
}

class Opaque {
  constructor(readonly x: number) {}
}

describe('valueEquals', () => {
  // The rows with `b` fail at different steps: `{ a: 1 }` against `{ b: 1 }` has equal key counts
  // and fails on the missing key, while the extra `b: undefined` already fails on one key against
  // two.
  it.each([
    ['the same number', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['a number and its text', 1, '1', false],
    ['null and an empty object', null, {}, false],
    ['equal records', new Point(1, 2), new Point(1, 2), true],
    ['different records', new Point(1, 2), new Point(1, 3), false],
    [
      'equal plain objects holding records',
      { p: new Point(1, 2), n: 'a' },
      { p: new Point(1, 2), n: 'a' },
      true,
    ],
    ['plain objects with another key', { a: 1 }, { b: 1 }, false],
    ['plain objects with an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['equal lists', [new Point(0, 0), 'x'], [new Point(0, 0), 'x'], true],
    ['lists of other lengths', [1], [1, 1], false],
    ['a list and an object', [1], { 0: 1 }, false],
    ['two instances of a class without equals', new Opaque(1), new Opaque(1), false],
    ['a record and a plain object of its fields', new Point(1, 2), { x: 1, y: 2 }, false],
  ])('%s: %s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});
