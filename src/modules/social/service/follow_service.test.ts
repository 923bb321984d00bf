import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus } from '@/core/auth/auth_status';
import { UserInfo } from '@/core/auth/user_info';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { ValueNotifier } from '@/core/state/value_notifier';
import { FollowService, type FollowPatch } from './follow_service';

let user: UserInfo | undefined;
let status: ValueNotifier<AuthStatus>;
let requests: Array<{ userId: string; cancel: boolean; finish: (error?: Error) => void }>;
let serverRecord: () => UserInfo | Error;
let fetchTimes: number[];
let patches: Array<FollowPatch | undefined>;
let service: FollowService;
const logs = captureLogs();

const session = () => true;
const wanted = () => true;

beforeEach(() => {
  vi.useFakeTimers();
  user = new UserInfo({ userId: 'me', nickName: 'n', avatar: '', followNum: 5 });
  status = new ValueNotifier<AuthStatus>('authenticated');
  requests = [];
  fetchTimes = [];
  serverRecord = () => new UserInfo({ userId: 'me', nickName: 'n', avatar: '', followNum: 5 });
  service = FollowService.resetForTest({
    updateFollow: (userId, args) =>
      new Promise<void>((resolve, reject) =>
        requests.push({ userId, cancel: args.cancel, finish: (e) => (e ? reject(e) : resolve()) }),
      ),
    currentUser: () => user,
    applyUserInfo: (info) => (user = info),
    refreshUserInfo: async ({ shouldApply }) => {
      fetchTimes.push(Date.now());
      const record = serverRecord();
      if (record instanceof Error) throw record;
      if (shouldApply && !shouldApply(record)) return false;
      user = record;
      return true;
    },
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    authStatus: status,
  })!;
  patches = [];
  service.followPatch.addListener(() => patches.push(service.followPatch.value));
});

afterEach(() => {
  FollowService.resetForTest();
  vi.useRealTimers();
});

async function followOnce(userId = 'a', following = false): Promise<void> {
  const run = service.toggle(following, session, 1, wanted, userId);
  requests.at(-1)!.finish();
  await run;
}

describe('FollowService.toggle', () => {
  it('shows the new count and state at once, and reverts both when the request fails', async () => {
    const run = service.toggle(false, session, 1, wanted, 'a');
    expect([user?.followNum, service.isUpdating('a')]).toEqual([6, true]);
    expect(requests[0]).toMatchObject({ userId: 'a', cancel: false });
    requests[0]!.finish(new Error('refused'));
    await expect(run).rejects.toThrow('refused');
    expect(user?.followNum).toBe(5);
    expect(patches).toEqual([
      { following: true, userId: 'a' },
      { following: false, userId: 'a' },
    ]);
    expect(service.isUpdating('a')).toBe(false);
  });

  it('keeps 0 when unfollowing at 0, and a failure then changes nothing', async () => {
    user = user!.copyWith({ followNum: 0 });
    const run = service.toggle(true, session, 1, wanted, 'a');
    expect(requests[0]?.cancel).toBe(true);
    requests[0]!.finish(new Error('x'));
    await expect(run).rejects.toThrow();
    expect(user.followNum).toBe(0);
  });

  it('ignores a second tap on the same author while its request runs; another author runs', async () => {
    const first = service.toggle(false, session, 1, wanted, 'a');
    await service.toggle(true, session, 1, wanted, 'a');
    const other = service.toggle(false, session, 1, wanted, 'b');
    expect(requests.map((r) => r.userId)).toEqual(['a', 'b']);
    expect(user?.followNum).toBe(7);
    requests.forEach((r) => r.finish());
    await Promise.all([first, other]);
  });

  it.each([
    ['an empty id', '', wanted, session],
    ['an action no longer wanted', 'a', () => false, session],
    ['an ended session', 'a', wanted, () => false],
  ])('does nothing for %s', async (_name, userId, isWanted, isSession) => {
    await service.toggle(false, isSession, 1, isWanted, userId);
    expect([requests.length, patches.length, user?.followNum]).toEqual([0, 0, 5]);
  });

  it('leaves the follow count alone when the request fails after a sign-out', async () => {
    const run = service.toggle(false, session, 1, wanted, 'a');
    status.value = 'guest';
    requests[0]!.finish(new Error('late'));
    await expect(run).rejects.toThrow('late');
    expect(user?.followNum).toBe(6);
    expect(patches.at(-1)).toBeUndefined();
  });

  it('a follow that fails as the login ends is undone for a page still showing the author, then no patch is left', async () => {
    const run = service.toggle(false, session, 1, wanted, 'a');
    status.value = 'guest';
    requests[0]!.finish(new Error('expired'));
    await expect(run).rejects.toThrow('expired');
    expect(patches.slice(-2)).toEqual([{ following: false, userId: 'a' }, undefined]);
  });

  it('after a new login meanwhile, a failed follow of the last one sends no patch', async () => {
    const run = service.toggle(false, session, 1, wanted, 'a');
    status.value = 'unauthenticated';
    status.value = 'authenticated';
    const before = patches.length;
    requests[0]!.finish(new Error('late'));
    await expect(run).rejects.toThrow('late');
    expect(patches.length).toBe(before);
  });
});

describe('FollowService.reconcileUserInfoIfNeeded', () => {
  it('completes at once when no follow succeeded', async () => {
    await service.reconcileUserInfoIfNeeded();
    expect(fetchTimes).toEqual([]);
  });

  it('re-reads at 1, 2 and 4 s and refuses records without the expected count', async () => {
    await followOnce();
    const start = Date.now();
    const run = service.reconcileUserInfoIfNeeded();
    expect(service.reconcileUserInfoIfNeeded()).toBe(run);
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(fetchTimes.map((t) => t - start)).toEqual([1000, 2000, 4000]);
    expect(user?.followNum).toBe(6);

    // Still needed: the next focus tries again, and a record with 6 ends it.
    serverRecord = () => new UserInfo({ userId: 'me', nickName: 'server', avatar: '', followNum: 6 });
    const again = service.reconcileUserInfoIfNeeded();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(user?.nickName).toBe('server');
    expect(fetchTimes).toHaveLength(4);
    await service.reconcileUserInfoIfNeeded();
    expect(fetchTimes).toHaveLength(4);
  });

  it('logs a failed read and goes on with the next wait', async () => {
    await followOnce();
    let calls = 0;
    serverRecord = () => {
      calls += 1;
      return calls === 1
        ? new Error('offline')
        : new UserInfo({ userId: 'me', nickName: 'n', avatar: '', followNum: 6 });
    };
    const run = service.reconcileUserInfoIfNeeded();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(calls).toBe(2);
    expect(
      logs.some(
        (r) => r.message === 'FollowService' && r.error === 'reconcile user info failed: Error: offline',
      ),
    ).toBe(true);
  });

  it('ends at its next check after a sign-out, storing nothing', async () => {
    await followOnce();
    const run = service.reconcileUserInfoIfNeeded();
    status.value = 'unauthenticated';
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(fetchTimes).toEqual([]);
  });

  it('stops when a follow request starts meanwhile', async () => {
    await followOnce('a');
    const run = service.reconcileUserInfoIfNeeded();
    void service.toggle(false, session, 1, wanted, 'b');
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(fetchTimes).toEqual([]);
  });
});
