import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPrefetchServiceEnv } from '@/common/utils/testing/prefetch_service_test_env';
import { PaginatedResult } from '@/common/utils/paginated_result';
import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log, type LogRecord } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CacheStore } from '@/core/storage/cache_store';
import { PortfolioRemoteDataSource } from '@/modules/portfolio/data/data_sources/portfolio_remote_data_source';
import { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import {
  PORTFOLIO_CACHE_BOX,
  PortfolioRepository,
} from '@/modules/portfolio/data/repositories/portfolio_repository';
import { PortfolioService, PREFETCH_INTERVAL_MS } from './portfolio_service';

type Reply = PaginatedResult<PortfolioItem> | Error | Promise<PaginatedResult<PortfolioItem>>;

class FakeRemote extends PortfolioRemoteDataSource {
  calls = 0;
  next: () => Reply = () => page([], 0);

  override async getUserPortfolio(): Promise<PaginatedResult<PortfolioItem>> {
    this.calls += 1;
    const reply = this.next();
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

const work = (id: string, status: number) => new PortfolioItem({ id, status });
const page = (works: PortfolioItem[], total: number) => new PaginatedResult(works, total, false);

let now: number;
let authStatus: ValueNotifier<AuthStatus>;
let completed: ValueNotifier<string | null>;
let startListening: ReturnType<typeof vi.fn<(jobId: string) => void>>;
let remote: FakeRemote;
let service: PortfolioService;
let logs: LogRecord[];
let removeTap: () => void;

async function cachedKeys(): Promise<string[]> {
  return (await (await CacheStore.openBox(PORTFOLIO_CACHE_BOX)).keys()).sort();
}

function signIn(): void {
  TokenStore.saveTokens('app-token');
  authStatus.value = 'authenticated';
}

function signOut(): void {
  TokenStore.clear();
  authStatus.value = 'guest';
}

beforeEach(async () => {
  authStatus = await resetPrefetchServiceEnv(PORTFOLIO_CACHE_BOX, 'app-token');
  now = 1_000_000;
  completed = new ValueNotifier<string | null>(null);
  startListening = vi.fn<(jobId: string) => void>();
  remote = new FakeRemote();
  service = PortfolioService.resetForTest({
    authStatus,
    tracker: { jobCompletedNotifier: completed, startListening },
    repository: new PortfolioRepository(remote),
    clock: () => now,
  })!;
  logs = [];
  removeTap = Log.addTap((r) => logs.push(r));
});

afterEach(() => {
  PortfolioService.resetForTest();
  removeTap();
});

describe('PortfolioService.prefetch', () => {
  it('does nothing without an app token, even with an unknown total', async () => {
    TokenStore.clear();
    await service.prefetch();
    expect(remote.calls).toBe(0);
    expect(service.totalNotifier.value).toBe(-1);
  });

  it('sets the total and hands the unfinished works of a service page to the tracker', async () => {
    remote.next = () => page([work('a', 1), work('b', 2), work('', 0), work('a', 1), work('c', 0)], 12);
    await service.prefetch();

    expect(service.totalNotifier.value).toBe(12);
    expect(startListening.mock.calls.map(([id]) => id)).toEqual(['a', 'c']);
    expect(await cachedKeys()).toEqual(['_meta', 'page_1']);
  });

  it('never starts tracking from a cached page', async () => {
    remote.next = () => page([work('a', 1)], 1);
    await service.prefetch();
    startListening.mockClear();
    remote.next = () => new AppException('网络连接失败', { kind: AppExceptionKind.network });
    completed.value = 'any-job';
    await service.prefetch();

    expect(remote.calls).toBe(2);
    expect(startListening).not.toHaveBeenCalled();
    expect(service.totalNotifier.value).toBe(1);
  });

  it.each([
    [PREFETCH_INTERVAL_MS - 1000, 1],
    [PREFETCH_INTERVAL_MS, 2],
  ])('runs again %i ms after the last start only when the interval passed', async (elapsed, calls) => {
    remote.next = () => page([], 4);
    await service.prefetch();
    now += elapsed;
    await service.prefetch();
    expect(remote.calls).toBe(calls);
  });

  it('runs within the interval after any job finished, and every list reloads at once', async () => {
    remote.next = () => page([], 4);
    await service.prefetch();
    completed.value = 'some-job';
    expect(service.refreshNotifier.value).toBe(1);

    now += 1000;
    await service.prefetch();
    expect(remote.calls).toBe(2);
  });

  it('forgets the start time after a failure so the next call runs again', async () => {
    remote.next = () => page([], 4);
    await service.prefetch();
    await service.repository.invalidateCache();
    completed.value = 'job';
    remote.next = () => new AppException('服务端错误', { kind: AppExceptionKind.server });
    await expect(service.prefetch()).resolves.toBeUndefined();
    expect(
      logs.some(
        (l) =>
          l.level === 'w' &&
          l.message === 'PortfolioService' &&
          String(l.error).startsWith('prefetch failed: '),
      ),
    ).toBe(true);

    remote.next = () => page([], 5);
    now += 1000;
    await service.prefetch();
    expect(remote.calls).toBe(3);
    expect(service.totalNotifier.value).toBe(5);
  });

  it('drops a page that arrives after a sign-out', async () => {
    let release!: (p: PaginatedResult<PortfolioItem>) => void;
    remote.next = () => new Promise((r) => (release = r));
    const run = service.prefetch();
    await vi.waitFor(() => expect(remote.calls).toBe(1));

    signOut();
    release(page([work('previous-user-job', 1)], 30));
    await run;

    expect(service.totalNotifier.value).toBe(-1);
    expect(startListening).not.toHaveBeenCalled();
    expect(await cachedKeys()).toEqual([]);
  });

  it('drops a page loaded under a token that has since been replaced', async () => {
    let release!: (p: PaginatedResult<PortfolioItem>) => void;
    remote.next = () => new Promise((r) => (release = r));
    const run = service.prefetch();
    await vi.waitFor(() => expect(remote.calls).toBe(1));

    // No status change reaches the service, so only the session version tells the runs apart.
    TokenStore.saveTokens('another-account-token');
    release(page([work('previous-user-job', 1)], 30));
    await run;

    expect(service.totalNotifier.value).toBe(-1);
    expect(startListening).not.toHaveBeenCalled();
  });

  it('lets a late failure of an ended session leave the new session alone', async () => {
    let fail!: (e: Error) => void;
    remote.next = () => new Promise((_r, reject) => (fail = reject));
    const run = service.prefetch();
    await vi.waitFor(() => expect(remote.calls).toBe(1));
    signOut();
    remote.next = () => page([], 2);
    signIn();
    await vi.waitFor(() => expect(service.totalNotifier.value).toBe(2));

    fail(new AppException('网络连接失败', { kind: AppExceptionKind.network }));
    await run;
    // The new session's run still counts: no second request within the interval.
    await service.prefetch();
    expect(remote.calls).toBe(2);
    expect(logs.some((l) => l.message === 'PortfolioService')).toBe(false);
  });
});

describe('PortfolioService and the session', () => {
  it('forces a prefetch and one refresh signal at sign-in, and nothing on a repeated notification', async () => {
    TokenStore.clear();
    authStatus.value = 'guest';
    remote.next = () => page([], 7);
    signIn();
    expect(service.refreshNotifier.value).toBe(1);
    await vi.waitFor(() => expect(service.totalNotifier.value).toBe(7));

    authStatus.notifyListeners();
    await Promise.resolve();
    expect(remote.calls).toBe(1);
    expect(service.refreshNotifier.value).toBe(1);
  });

  it('resets the total and deletes the cache at sign-out', async () => {
    remote.next = () => page([work('a', 2)], 3);
    await service.prefetch();
    expect(await cachedKeys()).toEqual(['_meta', 'page_1']);

    signOut();
    expect(service.totalNotifier.value).toBe(-1);
    await vi.waitFor(async () => expect(await cachedKeys()).toEqual([]));
  });

  it('resets at sign-out although an earlier listener of the status throws', async () => {
    remote.next = () => page([work('a', 2)], 3);
    authStatus.addListener(() => {
      throw new Error('listener fault');
    });
    service = PortfolioService.resetForTest({
      authStatus,
      tracker: { jobCompletedNotifier: completed, startListening },
      repository: new PortfolioRepository(remote),
      clock: () => now,
    })!;
    await service.prefetch();
    expect(service.totalNotifier.value).toBe(3);

    signOut();
    expect(service.totalNotifier.value).toBe(-1);
    await vi.waitFor(async () => expect(await cachedKeys()).toEqual([]));
  });

  it('only tracks works of a later page while signed in', () => {
    service.syncProcessingTasks([work('a', 0), work('b', 3)]);
    TokenStore.clear();
    service.syncProcessingTasks([work('c', 1)]);
    expect(startListening.mock.calls.map(([id]) => id)).toEqual(['a']);
  });

  it('lets a later page settle a forced refresh, so the next prefetch within the interval stays quiet', async () => {
    remote.next = () => page([], 4);
    await service.prefetch();
    completed.value = 'job';
    service.updateTotal(6);

    now += 1000;
    await service.prefetch();
    expect(remote.calls).toBe(1);
    expect(service.totalNotifier.value).toBe(6);
  });
});
