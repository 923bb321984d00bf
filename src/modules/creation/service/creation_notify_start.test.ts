/*
 * Exercises the deferred loading of the job tracker with a fake tracker and a first-screen promise
 * that the test resolves by hand. setUp wires both into a CreationNotifyStart whose loader
 * attaches the tracker before returning it, as attach must run for queued jobs to be passed on.
 * The cases then drive the start through initialize, startListening or a status change, and read
 * the calls the fake recorded or the history still held. A case that awaits initialize has to
 * resolve the screen promise first, or it would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus } from '@/core/auth/auth_status';
import { ValueNotifier } from '@/core/state/value_notifier';
import type { CreationNotifyService } from './creation_notify_service';
import { CreationNotifyStart } from './creation_notify_start';

/** Just what the start hands over to the tracker. */
function fakeTracker(): CreationNotifyService & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    jobCompletedNotifier: new ValueNotifier<string | null>(null),
    initialize: vi.fn(async () => void calls.push('initialize')),
    startListening: vi.fn((jobId: string) => void calls.push(`listen ${jobId}`)),
  } as unknown as CreationNotifyService & { calls: string[] };
}

function setUp(status: AuthStatus = 'unauthenticated') {
  const authStatus = new ValueNotifier<AuthStatus>(status);
  const tracker = fakeTracker();
  let screenShown!: () => void;
  const whenShown = new Promise<void>((resolve) => (screenShown = resolve));
  // Refers to `start`, which is declared below; this works because the loader runs only after the
  // constructor has returned.
  const load = vi.fn(async () => {
    // As the real tracker does when it is created for the app.
    start.attach(tracker);
    return tracker;
  });
  const start = new CreationNotifyStart(authStatus, load, () => whenShown);
  return { authStatus, tracker, start, load, screenShown };
}

afterEach(() => CreationNotifyStart.resetForTest());

describe('CreationNotifyStart', () => {
  it('loads the tracker only once the first screen shows, then runs its cold start', async () => {
    const { start, load, tracker, screenShown } = setUp();
    const initialized = start.initialize();
    // Gives pending continuations a turn, so a load that did not wait for the screen would already
    // have been counted.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    screenShown();
    await initialized;
    expect(load).toHaveBeenCalledTimes(1);
    expect(tracker.calls).toEqual(['initialize']);
  });

  it('keeps the status changes the tracker has not seen, until it is attached', async () => {
    const { start, authStatus, screenShown } = setUp('unauthenticated');
    authStatus.value = 'guest';
    authStatus.value = 'authenticated';
    expect(start.statusHistory).toEqual(['unauthenticated', 'guest', 'authenticated']);

    screenShown();
    await start.initialize();
    authStatus.value = 'unauthenticated';
    expect(start.statusHistory).toEqual([]);
  });

  it('hands a job over at once, loading the tracker early, and passes its completions on', async () => {
    const { start, tracker, load } = setUp();
    const completed: (string | null)[] = [];
    start.jobCompletedNotifier.addListener(() => completed.push(start.jobCompletedNotifier.value));

    start.startListening('j1');
    start.startListening('j2');
    // The screen is never shown here, so the jobs alone trigger the load. The fake attaches before
    // its promise settles: j1 leaves the queue inside the first call, and j2 already goes straight
    // to the tracker.
    await vi.waitFor(() => expect(tracker.calls).toEqual(['listen j1', 'listen j2']));
    start.startListening('j3');
    expect(tracker.calls.at(-1)).toBe('listen j3');
    expect(load).toHaveBeenCalledTimes(1);

    tracker.jobCompletedNotifier.value = 'j1';
    tracker.jobCompletedNotifier.value = null;
    expect(completed).toEqual(['j1', null]);
  });

  it('tries the load again after a failed one', async () => {
    const { start, tracker, load, screenShown } = setUp();
    // Rejects one call only; the next falls back to the attaching loader. The failure clears the
    // cached promise, which is what lets the second initialize load again.
    load.mockRejectedValueOnce(new Error('chunk failed'));
    screenShown();
    await start.initialize();
    expect(tracker.calls).toEqual([]);

    await start.initialize();
    expect(tracker.calls).toEqual(['initialize']);
  });
});
