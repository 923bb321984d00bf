/*
 * Checks that a late-registered class rejects even its own instance before registration, and
 * afterwards goes by prototype, not shape.
 */
import { describe, expect, it } from 'vitest';
import { LateClass } from './route_extra';

class Args {
  constructor(readonly id: string) {}
}
class MoreArgs extends Args {}

describe('LateClass', () => {
  it('answers as instanceof once its class is registered, and never before', () => {
    const late = new LateClass<Args>();
    const args = new Args('a');
    expect(late.isInstance(args)).toBe(false);
    late.register(Args);
    // `isInstance` is passed detached, which works because it is an arrow property.
    expect(
      [args, new MoreArgs('b'), { id: 'a' }, Object.create(null), undefined, 'a'].map(late.isInstance),
    ).toEqual([true, true, false, false, false, false]);
  });
});
