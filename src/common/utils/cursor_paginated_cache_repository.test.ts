/*
 * Runs a small feed repository against a cache box to pin how a first page is read from the cache,
 * fetched, stored and invalidated. Tests put JSON texts straight into the box, drain the stream of
 * results, then look at the results, the recorded requests, the box and the logs. A cached page
 * comes first and the service's page after it, and the tests tell apart failures that count as no
 * cache, those that end the stream quietly and those that reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import type { JsonObject } from '@/core/network/json_object';
import { CacheBox, CacheStore } from '@/core/storage/cache_store';
import { CursorPaginatedCacheRepository } from './cursor_paginated_cache_repository';
import { CursorPaginatedResult } from './cursor_paginated_result';
import { STALE_PAGE_MESSAGE } from './paginated_cache_repository';
import { setUpFirstPageCacheTest } from './testing/first_page_cache_test_env';

interface Post {
  id: string;
}

const BOX = 'test_feed_cache';
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
/**
 * The age limit of a cached first page, in milliseconds. A page exactly this old still counts; one
 * millisecond more and it is ignored.
 */
const ONE_DAY = 86_400_000;

type FetchArgs = [cursor: string, limit: number, sessionId: string | undefined];

class FeedRepository extends CursorPaginatedCacheRepository<Post> {
  readonly boxName = BOX;
  readonly calls: FetchArgs[] = [];

  constructor(public fetcher: () => Promise<CursorPaginatedResult<Post>>) {
    super();
  }

  protected fetchPage(cursor: string, limit: number, options?: { sessionId?: string | undefined }) {
    // Recorded before the fetcher runs, so a request that fails or never settles is counted too.
    this.calls.push([cursor, limit, options?.sessionId]);
    return this.fetcher();
  }

  protected toJson(post: Post): JsonObject {
    return { id: post.id };
  }

  protected fromJson(json: JsonObject): Post {
    return { id: String(json['id']) };
  }
}

/**
 * Builds a page as the service would return it, with the last argument, isFromCache, set to false.
 */
const page = (ids: string[], hasMore = true, cursor?: string, sessionId?: string) =>
  new CursorPaginatedResult<Post>(
    ids.map((id) => ({ id })),
    hasMore,
    cursor,
    sessionId,
    false,
  );

/**
 * Drains the stream to its end. If the stream throws, the values collected so far are lost and the
 * promise rejects, so a test sees either the whole list or the error.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const value of stream) out.push(value);
  return out;
}

/**
 * Writes to the box without going through the repository, and takes unknown values so that a test
 * can store shapes the repository would not write itself.
 */
async function seed(first: unknown, meta: unknown): Promise<void> {
  const box = await CacheStore.openBox(BOX);
  await box.put('first_page', JSON.stringify(first));
  await box.put('_meta', JSON.stringify(meta));
}

/**
 * Gives undefined for an absent key, which is how the tests check that nothing was cached.
 */
async function stored(key: string): Promise<unknown> {
  const text = await (await CacheStore.openBox(BOX)).get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

const logs = setUpFirstPageCacheTest(BOX, NOW);

describe('CursorPaginatedCacheRepository.loadFirstPage', () => {
  it('asks for the first page with an empty cursor and stores the page with its meta', async () => {
    const repo = new FeedRepository(async () => page(['p1', 'p2'], true, 'c2', 's1'));
    const results = await collect(repo.loadFirstPage());

    // The first request carries an empty cursor, the default limit of 20 and no session.
    expect(repo.calls).toEqual([['', 20, undefined]]);
    expect(results.map((r) => r.isFromCache)).toEqual([false]);
    expect(await stored('first_page')).toEqual([{ id: 'p1' }, { id: 'p2' }]);
    expect(await stored('_meta')).toEqual({
      hasMore: true,
      nextCursor: 'c2',
      sessionId: 's1',
      fetchedAt: NOW,
    });
  });

  it.each([
    ['a full meta', { hasMore: true, nextCursor: 'c9', sessionId: 's9' }, [true, 'c9', 's9']],
    ['a meta without paging keys', {}, [false, undefined, undefined]],
  ])('reads the cached page from %s', async (_label, extra, expected) => {
    // Exactly a day old, the oldest age still accepted.
    await seed([{ id: 'cached' }], { ...extra, fetchedAt: NOW - ONE_DAY });
    const repo = new FeedRepository(async () => page(['fresh']));
    const [cached, fresh] = await collect(repo.loadFirstPage());

    expect(cached?.isFromCache).toBe(true);
    // Without paging keys the cached page says there is no more to load and has neither cursor nor
    // session.
    expect([cached?.hasMore, cached?.nextCursor, cached?.sessionId]).toEqual(expected);
    expect(fresh?.dataList[0]?.id).toBe('fresh');
  });

  it('ignores a cache older than a day', async () => {
    await seed([{ id: 'cached' }], { fetchedAt: NOW - ONE_DAY - 1 });
    const repo = new FeedRepository(async () => page(['fresh']));
    expect((await collect(repo.loadFirstPage())).map((r) => r.isFromCache)).toEqual([false]);
  });

  it('counts a meta that is not JSON as no cache', async () => {
    await seed([{ id: 'cached' }], { fetchedAt: NOW });
    // seed has already stored a sound page and meta; only the meta is now replaced by a cut-off
    // JSON text, so the meta alone decides the outcome.
    await (await CacheStore.openBox(BOX)).put('_meta', '{"fetchedAt":');
    const repo = new FeedRepository(async () => page(['fresh']));
    expect((await collect(repo.loadFirstPage())).map((r) => r.isFromCache)).toEqual([false]);
  });

  // These texts parse as JSON but have the wrong shape, and that is an error, while a text that
  // does not parse counts as no cache. The entry 7 is not caught by the fromJson above, which
  // would turn it into the id "undefined"; the check lies outside it.
  it.each([
    ['hasMore that is a text', [{ id: 'cached' }], { hasMore: 'yes', fetchedAt: NOW }],
    ['nextCursor that is a number', [{ id: 'cached' }], { nextCursor: 5, fetchedAt: NOW }],
    ['meta that is a list', [{ id: 'cached' }], [NOW]],
    ['first page that is not a list', { id: 'cached' }, { fetchedAt: NOW }],
    ['first-page entry that is not an object', [7], { fetchedAt: NOW }],
  ])('ends with the error of a %s before asking the service', async (_label, first, meta) => {
    await seed(first, meta);
    const repo = new FeedRepository(async () => page(['fresh']));
    await expect(collect(repo.loadFirstPage())).rejects.toBeInstanceOf(TypeError);
    // No request was made, so the error came from reading the cache and not from the reply.
    expect(repo.calls).toEqual([]);
  });

  it('still shows the page when the box store fails both ways', async () => {
    // Set on the prototype because the repository opens its box itself and the test has no hold of
    // that instance.
    vi.spyOn(CacheBox.prototype, 'get').mockRejectedValue(new Error('read failed'));
    vi.spyOn(CacheBox.prototype, 'putMany').mockRejectedValue(new Error('write failed'));
    const repo = new FeedRepository(async () => page(['fresh']));

    expect((await collect(repo.loadFirstPage())).map((r) => r.dataList[0]?.id)).toEqual(['fresh']);
    // The order matters: the read is tried before the fetch and the write after it, and each
    // failure leaves one warning without stopping the page.
    expect(logs.filter((l) => l.level === 'w').map((l) => l.message)).toEqual([
      'CursorPaginatedCache[test_feed_cache]: readCache error: Error: read failed',
      'CursorPaginatedCache[test_feed_cache]: writeCache error: Error: write failed',
    ]);
  });

  it.each([
    [
      'an AppException',
      new AppException('服务端错误', { kind: AppExceptionKind.server }),
      'fetchPage AppException: ',
    ],
    [
      'a transport failure',
      new HttpRequestFailure(new AppException('网络连接失败', { kind: AppExceptionKind.network }), {
        type: 'connectionError',
        method: 'GET',
        path: '/feed',
      }),
      'fetchPage HttpRequestFailure(connectionError): ',
    ],
  ])('ends quietly after a cached page on %s', async (_label, failure, logPrefix) => {
    await seed([{ id: 'cached' }], { fetchedAt: NOW });
    const repo = new FeedRepository(async () => Promise.reject(failure));

    // The stream ends normally with the cached page alone; the failure shows only in the error
    // log.
    expect((await collect(repo.loadFirstPage())).map((r) => r.isFromCache)).toEqual([true]);
    expect(logs.some((l) => l.level === 'e' && l.message.includes(logPrefix))).toBe(true);
  });

  it('lets a programming fault through even after a cached page', async () => {
    await seed([{ id: 'cached' }], { fetchedAt: NOW });
    const fault = new RangeError('bug');
    const repo = new FeedRepository(async () => Promise.reject(fault));
    // Compared by identity: the error must arrive as the same object, neither wrapped nor
    // swallowed, although a cached page was already given out.
    await expect(collect(repo.loadFirstPage())).rejects.toBe(fault);
  });

  it('does not ask the service when the reader stops after the cached page', async () => {
    await seed([{ id: 'cached' }], { fetchedAt: NOW });
    const repo = new FeedRepository(async () => page(['fresh']));
    for await (const first of repo.loadFirstPage()) {
      expect(first.isFromCache).toBe(true);
      // Leaving the loop closes the stream at its first yield. The service is asked only when a
      // second value is wanted, so no request goes out.
      break;
    }
    expect(repo.calls).toEqual([]);
  });

  it('drops a reply that arrives after an invalidation', async () => {
    let release!: (result: CursorPaginatedResult<Post>) => void;
    const repo = new FeedRepository(() => new Promise((r) => (release = r)));
    const load = collect(repo.loadFirstPage());
    // The request starts only after asynchronous cache work, and release is not set until the
    // fetcher has run, so the test waits for the call first.
    await vi.waitFor(() => expect(repo.calls.length).toBe(1));
    // Has to come while the request is still open; the reply released next then belongs to a cache
    // that was already dropped.
    await repo.invalidateCache();
    release(page(['late']));

    await expect(load).rejects.toMatchObject({ message: STALE_PAGE_MESSAGE });
    // The late reply must not fill the box again after the invalidation.
    expect(await stored('first_page')).toBeUndefined();
  });
});

describe('CursorPaginatedCacheRepository.loadNextPage', () => {
  it('passes the cursor and session through and caches nothing', async () => {
    const repo = new FeedRepository(async () => page(['p21'], false));
    const next = await repo.loadNextPage('c20', 's1');

    // The cursor and the session arrive unchanged, with the same limit of 20 as the first page.
    expect(repo.calls).toEqual([['c20', 20, 's1']]);
    expect(next.isFromCache).toBe(false);
    expect(await stored('first_page')).toBeUndefined();
  });
});

describe('CursorPaginatedCacheRepository.invalidateCache', () => {
  it('completes normally when the box store fails', async () => {
    // A box that cannot be deleted must not fail the caller: invalidateCache still resolves.
    vi.spyOn(CacheStore, 'deleteBox').mockRejectedValue(new Error('locked'));
    await expect(new FeedRepository(async () => page([])).invalidateCache()).resolves.toBeUndefined();
  });
});
