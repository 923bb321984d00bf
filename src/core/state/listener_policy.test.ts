/*
 * Holds five kinds of broadcaster to the same listener contract by running one test over a table
 * of them. Each row is a factory that hides its broadcaster behind `add` and `change`, and the
 * test calls it afresh, so listeners never carry over between rows. A separate test covers a
 * listener that removes itself in the middle of a notification.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivityService } from '@/core/connectivity/fake_connectivity_service';
import { AppLifecycle, type AppStateSource } from '@/core/lifecycle/app_lifecycle';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { MessageBroadcast } from '@/core/network/websocket_client';
import { Cubit } from './cubit';
import { ValueNotifier } from './value_notifier';

/** One kind of broadcaster: how a listener joins it, and one change that tells its listeners. */
interface Broadcaster {
  add(listener: () => void): void;
  change(): void;
}

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

function lifecycleBroadcaster(): Broadcaster {
  // Does nothing until `AppLifecycle` subscribes to the source. `change` reads the variable when
  // it is called, so it reaches the listener stored by then.
  let emit: (active: boolean) => void = () => undefined;
  const source: AppStateSource = {
    subscribe(listener) {
      emit = listener;
      return () => undefined;
    },
  };
  const lifecycle = new AppLifecycle([source], 'paused');
  return { add: (l) => lifecycle.onResume(l), change: () => emit(true) };
}

const broadcasters: [string, () => Broadcaster][] = [
  [
    'ValueNotifier',
    () => {
      const n = new ValueNotifier(0);
      // Each call has to produce a different value, because assigning an equal one returns before
      // any listener is told.
      return { add: (l) => n.addListener(l), change: () => (n.value += 1) };
    },
  ],
  [
    'Cubit',
    () => {
      const c = new CounterCubit();
      return { add: (l) => c.listen(l), change: () => c.increment() };
    },
  ],
  ['AppLifecycle', lifecycleBroadcaster],
  [
    'ConnectivityService',
    () => {
      // Starts online, so that going offline is a change to report.
      const c = new FakeConnectivityService(true);
      return { add: (l) => c.onChange(l), change: () => c.setOnline(false) };
    },
  ],
  [
    'MessageBroadcast',
    () => {
      const b = new MessageBroadcast();
      return { add: (l) => b.listen(l), change: () => b.add('m') };
    },
  ],
];

describe('one listener policy', () => {
  const logs = captureLogs();

  it.each(broadcasters)(
    '%s calls every listener in order, logs a throw and never passes it to the changer',
    (_name, make) => {
      const b = make();
      const calls: string[] = [];
      b.add(() => calls.push('first'));
      b.add(() => {
        calls.push('throws');
        throw new Error('listener fault');
      });
      b.add(() => calls.push('last'));

      expect(() => b.change()).not.toThrow();
      // The throwing listener sits in the middle on purpose: `last` in the list shows that the
      // loop went on after the throw.
      expect(calls).toEqual(['first', 'throws', 'last']);
      const errors = logs.filter((r) => r.level === 'e');
      expect(errors).toHaveLength(1);
      expect(errors[0]!.message).toMatch(/listener failed$/);
      expect(String(errors[0]!.error)).toContain('listener fault');
    },
  );

  it('a listener that removes itself does not make the next one miss the change', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const removeFirst = n.addListener(() => {
      calls.push('first');
      // Removal splices the live array during the notification. Without the copy in `notifyEach`,
      // `second` would move to index 0 while the loop went on to index 1, and it would miss the
      // value 1.
      removeFirst();
    });
    n.addListener(() => calls.push('second'));
    n.value = 1;
    n.value = 2;
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
