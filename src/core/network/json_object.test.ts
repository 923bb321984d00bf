/*
 * Checks isJsonObject mostly on values that `typeof` also calls 'object', such as a list, null, a
 * Blob and a Date, so the null, list and prototype tests each matter.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from './json_object';

describe('isJsonObject', () => {
  it.each([
    ['a parsed object', JSON.parse('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['a parsed list', JSON.parse('[1]'), false],
    ['null', null, false],
    ['a text', '{}', false],
    ['a binary socket frame', new ArrayBuffer(4), false],
    ['a blob', new Blob(['{}']), false],
    ['a date', new Date(0), false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
