/*
 * Checks that the shared counts go up on construction and come back down on release, and that a
 * repeated release is not counted twice. It also pins the symbol the record is published under,
 * since outside readers look it up by that exact key.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { OPEN_STATE_HOLDERS_KEY, openStateHolders } from './open_state_holders';
import { ValueNotifier } from './value_notifier';

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}

describe('open state holders', () => {
  it('count a cubit until its close and a notifier until its dispose, once each', () => {
    // A copy, since the record itself is changed in place; comparing with earlier counts tolerates
    // holders left open elsewhere.
    const before = { ...openStateHolders };
    const cubit = new CounterCubit();
    const notifier = new ValueNotifier(1);
    expect(openStateHolders).toEqual({ cubits: before.cubits + 1, notifiers: before.notifiers + 1 });
    cubit.close();
    cubit.close();
    notifier.dispose();
    notifier.dispose();
    expect(openStateHolders).toEqual(before);
  });

  it('are readable under the registered symbol, where tools of a minified build look', () => {
    expect((globalThis as Record<symbol, unknown>)[OPEN_STATE_HOLDERS_KEY]).toBe(openStateHolders);
    expect(OPEN_STATE_HOLDERS_KEY).toBe(Symbol.for('figure-camera.openStateHolders'));
  });
});
