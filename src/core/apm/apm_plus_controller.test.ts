/*
 * Drives the controller through a scripted plugin and a faked clock, and checks which channel
 * calls go out, in what order and when. A test scripts how a method answers, hangs or fails, moves
 * the time forward, then reads the recorded calls and the warnings in the log. Calls that hang are
 * started without await, because they settle only once the clock has moved past the timeout. Most
 * timings follow from the 3 s call timeout plus a retry delay that grows by 1 s with each failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { READY_ANSWER } from './apm_plus_web';
import { setUpApmTest } from './testing/apm_test_env';

const T0 = Date.UTC(2026, 5, 1, 12);

describe('ApmPlusController connection', () => {
  const env = setUpApmTest(T0);
  const logs = captureLogs();
  // Keeps only warnings with the ApmPlus tag, so other log lines cannot disturb the counts.
  const diagnostics = () =>
    logs.filter((l) => l.level === 'w' && l.message.startsWith('ApmPlus: ')).map((l) => l.message);

  it('sends nothing before consent, though it keeps the user id', async () => {
    const { controller, plugin } = env;
    await controller.start();
    await controller.setUserId('u1');
    expect(await controller.reportNetwork({} as never)).toBe(false);
    expect(plugin.calls).toEqual([]);
    // The revision moves on although nothing was sent, so a later start carries the stored id with
    // revision 1.
    expect(controller.userRevision).toBe(1);
  });

  // The two malformed answers get through the channel but are refused by ApmReadiness.fromNative,
  // so they must use up attempts just as a rejection does.
  it.each([
    ['never answers', { kind: 'hang' } as const],
    [
      'answers without nativeCrashEnabled',
      { kind: 'answer', value: { crashReady: true, performanceReady: true } } as const,
    ],
    [
      'answers a text in nativeCrashEnabled',
      { kind: 'answer', value: { ...READY_ANSWER, nativeCrashEnabled: 'yes' } } as const,
    ],
    ['fails with a code', { kind: 'fail', code: 'apm_call_failed' } as const],
  ])(
    'tries to start at 0, about 4 and about 9 s when the native side %s, then no more',
    async (_label, script) => {
      const { controller, plugin } = env;
      plugin.script('start', script);
      const at: number[] = [];
      // Bound before the spy replaces the method; calling plugin.start from inside the mock would
      // call the mock again.
      const start = plugin.start.bind(plugin);
      vi.spyOn(plugin, 'start').mockImplementation((options) => {
        at.push(Date.now() - T0);
        return start(options);
      });
      controller.acceptConsent();
      void controller.start();
      await vi.advanceTimersByTimeAsync(60_000);
      // A hang costs the 3 s timeout before each delay: 3 + 1 gives 4 s, and 4 + 3 + 2 gives 9 s.
      // The other scripts fail at once, so only the delays of 1 s and 2 s remain, giving 1 s and 3
      // s.
      const slack = script.kind === 'hang' ? [0, 4_000, 9_000] : [0, 1_000, 3_000];
      expect(at).toEqual(slack);
      expect(controller.readiness.value.crashReady).toBe(false);
      expect(diagnostics()[0]).toBe('ApmPlus: start_failed_or_timed_out');
      // Once three attempts are spent, another start only answers the readiness it has.
      await controller.start();
      expect(at).toHaveLength(3);
    },
  );

  it('starts once when ready, syncs revision 0 without a user, then delivers what was queued', async () => {
    const { controller, plugin } = env;
    controller.acceptConsent();
    plugin.script('start', { kind: 'hang' });
    void controller.start();
    // The first start is still hanging, so crashReady is false and the record has to wait.
    expect(await controller.report(new Error('early'), '', 'manual')).toBe('queued');
    plugin.script('start', { kind: 'answer', value: READY_ANSWER });
    // 3 s until the first start times out, plus the 1 s delay, reaches the second start. The
    // queued record is then 4 s old, well within its 30 s.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(plugin.calls.map((c) => c.method)).toEqual(['start', 'start', 'setUserID', 'reportCustomError']);
    // The synced revision begins at -1, so revision 0 is sent even though no user was set.
    expect(plugin.callsOf('setUserID')).toEqual([
      { clientSession: controller.clientSession, userID: null, userRevision: 0 },
    ]);
    expect(plugin.callsOf('start')[0]).toEqual({
      consentGranted: true,
      clientSession: `${T0}000`,
      userID: null,
      userRevision: 0,
    });
    expect(controller.canReportNetwork).toBe(true);
  });

  it('logs a partial start the native side reports, keeping its readiness', async () => {
    const { controller, plugin } = env;
    plugin.script('start', { kind: 'answer', value: { ...READY_ANSWER, error: 'sampling off' } });
    controller.acceptConsent();
    const readiness = await controller.start();
    expect(readiness.crashReady).toBe(true);
    expect(readiness.error).toBe('sampling off');
    // Both ready flags are true in this answer, so the error text leads to a log line but not to
    // another start.
    expect(diagnostics()).toEqual(['ApmPlus: native_start_partial']);
  });

  it('sends the first and the newest revision when the id changes twice during a slow sync', async () => {
    const { controller, plugin } = env;
    controller.acceptConsent();
    await controller.start();
    // Revision 0 was already synced by start, so the hang hits revision 1.
    plugin.scriptOnce('setUserID', { kind: 'hang' });
    const first = controller.setUserId('a');
    void controller.setUserId('b');
    void controller.setUserId('c');
    await vi.advanceTimersByTimeAsync(3_000); // the hanging call times out
    await vi.advanceTimersByTimeAsync(1_000); // retry
    await first;
    const sent = plugin.callsOf('setUserID').map((c) => c as { userRevision: number; userID: string | null });
    // Revision 2 is missing because the retry reads the id and revision current at that moment, by
    // then those of 'c'.
    expect(sent.map((c) => c.userRevision)).toEqual([0, 1, 3]);
    expect(sent.at(-1)?.userID).toBe('c');
  });

  it('sends the newest revision once a slow sync succeeds, with no retry to carry it', async () => {
    const { controller, plugin } = env;
    controller.acceptConsent();
    await controller.start();
    // The real method is kept so that the slowed call is still recorded by the plugin.
    const answer = plugin.setUserID.bind(plugin);
    vi.spyOn(plugin, 'setUserID').mockImplementationOnce(async (options) => {
      await answer(options);
      await new Promise((resolve) => setTimeout(resolve, 2_000)); // slow, yet inside the deadline
    });
    const first = controller.setUserId('a');
    void controller.setUserId('b');
    void controller.setUserId('c');
    // Only the 2 s of the slow call pass, and no retry delay. Revision 3 therefore has to come
    // from the loop in the same sync run, which the first promise also waits for.
    await vi.advanceTimersByTimeAsync(2_000);
    await first;
    const sent = plugin.callsOf('setUserID').map((c) => c as { userRevision: number; userID: string | null });
    expect(sent.map((c) => [c.userRevision, c.userID])).toEqual([
      [0, null],
      [1, 'a'],
      [3, 'c'],
    ]);
    // An empty log shows that no call timed out or failed on the way.
    expect(diagnostics()).toEqual([]);
  });

  it('stops syncing after three failures until the next setUserId', async () => {
    const { controller, plugin } = env;
    controller.acceptConsent();
    await controller.start();
    plugin.script('setUserID', { kind: 'fail', code: 'apm_call_failed' });
    await controller.setUserId('a');
    // Far longer than the delays of 1 s and 2 s, so a fourth try would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plugin.callsOf('setUserID')).toHaveLength(1 + 3); // revision 0, then three failures of 1
    plugin.script('setUserID', { kind: 'answer', value: undefined });
    // A new id resets the failure count, which lets the sync run again.
    await controller.setUserId('b');
    expect(plugin.callsOf('setUserID').at(-1)).toMatchObject({ userID: 'b', userRevision: 2 });
  });

  it('logs at most one diagnostic line per 10 seconds', async () => {
    const { controller, plugin } = env;
    controller.acceptConsent();
    await controller.start();
    plugin.script('reportNetwork', { kind: 'fail', code: 'x' });
    const sample = {} as never;
    expect(await controller.reportNetwork(sample)).toBe(false);
    await controller.reportNetwork(sample);
    // One millisecond short of the 10 s window, counted from the first line; the suppressed second
    // one did not move it.
    vi.advanceTimersByTime(9_999);
    await controller.reportNetwork(sample);
    expect(diagnostics()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await controller.reportNetwork(sample);
    expect(diagnostics()).toEqual([
      'ApmPlus: network_record_failed_or_unknown',
      'ApmPlus: network_record_failed_or_unknown',
    ]);
  });

  it('takes a network sample only with performance capture ready and a "submitted" answer', async () => {
    const { controller, plugin } = env;
    controller.acceptConsent();
    // Crash capture is ready but performance capture is not, which still counts as an incomplete
    // start and plans a retry after 1 s.
    plugin.scriptOnce('start', { kind: 'answer', value: { ...READY_ANSWER, performanceReady: false } });
    await controller.start();
    expect(await controller.reportNetwork({} as never)).toBe(false);
    expect(plugin.callsOf('reportNetwork')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000); // the retry reports both ready
    expect(await controller.reportNetwork({} as never)).toBe(true);
    // 'recorded' is accepted for error records only, so the bridge throws here and the controller
    // answers false.
    plugin.scriptOnce('reportNetwork', { kind: 'answer', value: { result: 'recorded' } });
    expect(await controller.reportNetwork({} as never)).toBe(false);
  });
});
