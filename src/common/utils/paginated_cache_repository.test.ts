/*
 * Runs a small repository over a real cache box to check what a page load yields, stores and logs.
 * Tests plant entries with `seedCache`, read the stream through `collect`, then compare the pages,
 * the box and the log lines. The first group covers freshness, unreadable entries and failures of
 * the service or the store. The second covers invalidation, above all one that lands while a fetch
 * or a write is still under way, where the order of the awaits decides what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import type { JsonObject } from '@/core/network/json_object';
import { CacheBox, CacheStore } from '@/core/storage/cache_store';
import { PaginatedCacheRepository, PaginatedResult, STALE_PAGE_MESSAGE } from './paginated_cache_repository';
import { setUpFirstPageCacheTest } from './testing/first_page_cache_test_env';

interface Item {
  id: string;
}

const BOX = 'test_page_cache';
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const FIVE_HOURS = 18_000_000;

/**
 * A repository whose service is a function given by each test. `fetchCalls` rises before the
 * fetcher runs, so waiting for it to reach 1 shows that the load is past its cache read and now
 * depends on the reply.
 */
class ItemRepository extends PaginatedCacheRepository<Item> {
  readonly boxName = BOX;
  fetchCalls = 0;

  constructor(public fetcher: (page: number) => Promise<PaginatedResult<Item>>) {
    super();
  }

  protected fetchPage(page: number): Promise<PaginatedResult<Item>> {
    this.fetchCalls += 1;
    return this.fetcher(page);
  }

  protected toJson(item: Item): JsonObject {
    return { id: item.id };
  }

  /**
   * Throws on a missing or non-text id; the case of a cached item its reader refuses depends on
   * this.
   */
  protected fromJson(json: JsonObject): Item {
    if (typeof json['id'] !== 'string') throw new TypeError('id missing');
    return { id: json['id'] };
  }
}

/**
 * The total defaults to the number of ids; tests pass another number to show that the total is
 * carried through and not counted from the items.
 */
const servicePage = (ids: string[], total = ids.length) =>
  new PaginatedResult<Item>(
    ids.map((id) => ({ id })),
    total,
    false,
  );

/**
 * Reads the stream to its end. If the stream ends with an error, the promise rejects with it and
 * the pages gathered so far are lost.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const value of stream) out.push(value);
  return out;
}

/**
 * Text is stored as it stands, so a test can plant broken JSON; other values are encoded first, so
 * a null meta becomes the present text `null`, not an absent entry. The writes go straight to the
 * box and leave its generation unchanged.
 */
async function seedCache(page: unknown, meta: unknown): Promise<void> {
  const box = await CacheStore.openBox(BOX);
  await box.put('page_1', typeof page === 'string' ? page : JSON.stringify(page));
  await box.put('_meta', typeof meta === 'string' ? meta : JSON.stringify(meta));
}

/**
 * An absent entry reads as undefined, which tells a deleted box from one holding an empty page.
 * Text that is not JSON makes this throw.
 */
async function readBox(): Promise<{ page?: unknown; meta?: unknown }> {
  const box = await CacheStore.openBox(BOX);
  const page = await box.get('page_1');
  const meta = await box.get('_meta');
  return {
    page: page === undefined ? undefined : JSON.parse(page),
    meta: meta === undefined ? undefined : JSON.parse(meta),
  };
}

/**
 * A promise settled from outside, used to hold a service reply back until an invalidation is done.
 * The executor runs during construction, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const logs = setUpFirstPageCacheTest(BOX, NOW);

describe('PaginatedCacheRepository.loadPage', () => {
  it('yields only the service page on a first run and stores both entries', async () => {
    const repo = new ItemRepository(async () => servicePage(['a', 'b'], 7));
    const results = await collect(repo.loadPage());

    expect(results.map((r) => [r.isFromCache, r.dataList.length, r.totalCount])).toEqual([[false, 2, 7]]);
    expect(await readBox()).toEqual({ page: [{ id: 'a' }, { id: 'b' }], meta: { total: 7, fetchedAt: NOW } });
  });

  it('yields the cached page first, then the service page, on a second load', async () => {
    await seedCache([{ id: 'old' }], { total: 42, fetchedAt: NOW - 1000 });
    const repo = new ItemRepository(async () => servicePage(['new'], 1));
    const results = await collect(repo.loadPage());

    expect(results.map((r) => [r.isFromCache, r.dataList[0]?.id, r.totalCount])).toEqual([
      [true, 'old', 42],
      [false, 'new', 1],
    ]);
  });

  it('counts the cached items when the meta has no total', async () => {
    await seedCache([{ id: 'x' }, { id: 'y' }], { fetchedAt: NOW });
    const repo = new ItemRepository(async () => servicePage([]));
    const [cached] = await collect(repo.loadPage());
    expect(cached?.totalCount).toBe(2);
  });

  // The age must exceed the lifetime to expire: 18,000,000 ms is still fresh and 18,000,001 is
  // not. A future time gives a negative age, here -60,000, so it is fresh. A missing `fetchedAt`
  // counts as 0, which makes the age the whole of `NOW`.
  it.each([
    ['exactly the lifetime old', { fetchedAt: NOW - FIVE_HOURS }, true],
    ['one millisecond past the lifetime', { fetchedAt: NOW - FIVE_HOURS - 1 }, false],
    ['written in the future (clock set back)', { fetchedAt: NOW + 60_000 }, true],
    ['without fetchedAt', { total: 1 }, false],
  ])('treats a cache %s as fresh=%s', async (_label, meta, fresh) => {
    await seedCache([{ id: 'c' }], meta);
    const repo = new ItemRepository(async () => servicePage(['s']));
    const results = await collect(repo.loadPage());
    expect(results.map((r) => r.isFromCache)).toEqual(fresh ? [true, false] : [false]);
    if (!fresh) expect(logs.some((l) => l.level === 'd' && l.message.endsWith('cache expired'))).toBe(true);
  });

  it('ends quietly after a fresh cached page when the service fails', async () => {
    await seedCache([{ id: 'c' }], { total: 1, fetchedAt: NOW });
    const offline = new AppException('网络连接失败', { kind: AppExceptionKind.network });
    const repo = new ItemRepository(async () => Promise.reject(offline));
    const results = await collect(repo.loadPage());

    // Once a page has been shown, a failed fetch ends the stream without an error, so the log line
    // is the only trace of it.
    expect(results.map((r) => r.isFromCache)).toEqual([true]);
    expect(logs.some((l) => l.level === 'e' && l.message.includes('fetchPage error: '))).toBe(true);
  });

  it('ends with the service error when there is no cache', async () => {
    const offline = new AppException('网络连接失败', { kind: AppExceptionKind.network });
    const repo = new ItemRepository(async () => Promise.reject(offline));
    // Compares by identity: the service's own error object must come through unwrapped.
    await expect(collect(repo.loadPage())).rejects.toBe(offline);
  });

  // Either entry can be the broken one. In the second case the meta parses and passes the
  // freshness check, so the miss comes from the later read of the page.
  it.each([
    ['meta that is not JSON', [{ id: 'c' }], '{not json'],
    ['page that is not JSON', '[{"id":', { fetchedAt: NOW }],
  ])('counts a %s as no cache and still shows the service page', async (_label, page, meta) => {
    await seedCache(page, meta);
    const repo = new ItemRepository(async () => servicePage(['s']));
    const results = await collect(repo.loadPage());

    expect(results.map((r) => [r.isFromCache, r.dataList[0]?.id])).toEqual([[false, 's']]);
    expect(logs.some((l) => l.level === 'w' && l.message.includes('readCache error: SyntaxError'))).toBe(
      true,
    );
    // The next successful load overwrote the bad entry.
    expect((await readBox()).page).toEqual([{ id: 's' }]);
  });

  // These entries all parse as JSON but have the wrong shape. Decoding happens outside the catch
  // that turns a failed read into a miss, so the TypeError reaches the reader.
  it.each([
    ['meta that is a list', [{ id: 'c' }], [1, 2]],
    ['meta that is null', [{ id: 'c' }], null],
    ['page that is not a list', { id: 'c' }, { fetchedAt: NOW }],
    ['page entry that is not an object', ['c'], { fetchedAt: NOW }],
    ['fetchedAt that is a text', [{ id: 'c' }], { fetchedAt: String(NOW) }],
    ['total that is not an integer', [{ id: 'c' }], { fetchedAt: NOW, total: 1.5 }],
    ['cached item its reader refuses', [{ name: 'no id' }], { fetchedAt: NOW }],
  ])(
    'ends with the error of a %s before asking the service; a refresh recovers',
    async (_label, page, meta) => {
      await seedCache(page, meta);
      const repo = new ItemRepository(async () => servicePage(['s']));

      await expect(collect(repo.loadPage())).rejects.toBeInstanceOf(TypeError);
      expect(repo.fetchCalls).toBe(0);

      // A list's refresh drops the box first, so the service's page is shown and stored.
      await repo.invalidateCache();
      // This load begins after the invalidation and takes the raised generation, so its write is
      // accepted.
      expect((await collect(repo.loadPage())).map((r) => [r.isFromCache, r.dataList[0]?.id])).toEqual([
        [false, 's'],
      ]);
      expect((await readBox()).page).toEqual([{ id: 's' }]);
    },
  );

  it('asks the service even when the box store fails to read', async () => {
    vi.spyOn(CacheBox.prototype, 'get').mockRejectedValue(new Error('disk I/O'));
    const repo = new ItemRepository(async () => servicePage(['s']));
    const results = await collect(repo.loadPage());

    expect(results.map((r) => r.dataList[0]?.id)).toEqual(['s']);
    expect(logs.some((l) => l.level === 'w' && l.message.includes('readCache error: Error: disk I/O'))).toBe(
      true,
    );
  });

  it('still shows the service page when the box store fails to write', async () => {
    // The failure is caught inside the guarded write, which still reports the page as current, so
    // the page is shown though it was not stored.
    vi.spyOn(CacheBox.prototype, 'putMany').mockRejectedValue(new Error('quota'));
    const repo = new ItemRepository(async () => servicePage(['s'], 3));
    const results = await collect(repo.loadPage());

    expect(results.map((r) => [r.isFromCache, r.totalCount])).toEqual([[false, 3]]);
    expect(logs.some((l) => l.level === 'w' && l.message.includes('writeCache error: Error: quota'))).toBe(
      true,
    );
  });

  it('does not ask the service when the reader stops after the cached page', async () => {
    await seedCache([{ id: 'c' }], { total: 1, fetchedAt: NOW - 5000 });
    const repo = new ItemRepository(async () => servicePage(['s']));
    // Leaving the loop closes the generator while it is paused at the cached page, so the code
    // after that yield, the fetch included, does not run.
    for await (const page of repo.loadPage()) {
      expect(page.isFromCache).toBe(true);
      break;
    }
    expect(repo.fetchCalls).toBe(0);
    // A write would have set `fetchedAt` to `NOW`; the old time shows there was none.
    expect((await readBox()).meta).toEqual({ total: 1, fetchedAt: NOW - 5000 });
  });

  it('starts no work before the stream is read', async () => {
    const openBox = vi.spyOn(CacheStore, 'openBox');
    const repo = new ItemRepository(async () => servicePage(['s']));
    const stream = repo.loadPage();
    // Long enough for an eager load to read the empty box and ask the service.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(openBox).not.toHaveBeenCalled();
    expect(repo.fetchCalls).toBe(0);

    // Reading the same stream now does the work that was held back, once.
    expect((await collect(stream)).map((page) => page.isFromCache)).toEqual([false]);
    expect(repo.fetchCalls).toBe(1);
  });
});

describe('PaginatedCacheRepository.invalidateCache', () => {
  it('makes the next load go to the service only', async () => {
    await seedCache([{ id: 'c' }], { total: 1, fetchedAt: NOW });
    const repo = new ItemRepository(async () => servicePage(['s']));
    await repo.invalidateCache();

    expect(await readBox()).toEqual({ page: undefined, meta: undefined });
    const results = await collect(repo.loadPage());
    expect(results.map((r) => r.isFromCache)).toEqual([false]);
  });

  it('completes normally when the box store fails', async () => {
    vi.spyOn(CacheStore, 'deleteBox').mockRejectedValue(new Error('locked'));
    const repo = new ItemRepository(async () => servicePage([]));
    await expect(repo.invalidateCache()).resolves.toBeUndefined();
    expect(
      logs.some((l) => l.level === 'w' && l.message.includes('invalidateCache error: Error: locked')),
    ).toBe(true);
  });

  it('keeps a reply that arrives after an invalidation out of the cache and off the screen', async () => {
    const reply = deferred<PaginatedResult<Item>>();
    const listRepo = new ItemRepository(() => reply.promise);
    // Another object over the same box (the owning service) invalidates it at sign-out.
    const serviceRepo = new ItemRepository(async () => servicePage([]));

    const load = collect(listRepo.loadPage());
    await vi.waitFor(() => expect(listRepo.fetchCalls).toBe(1));
    // The load took its generation before the fetch. This raises the box's generation by one, so
    // the two no longer match when the reply comes and the write is skipped.
    await serviceRepo.invalidateCache();
    reply.resolve(servicePage(['previous-user-work'], 9));

    // No page had been shown, so the reader gets an error instead of a stream that ends empty.
    await expect(load).rejects.toMatchObject({ message: STALE_PAGE_MESSAGE, kind: AppExceptionKind.network });
    expect(await readBox()).toEqual({ page: undefined, meta: undefined });
  });

  it('ends quietly when the late reply follows a cached page', async () => {
    await seedCache([{ id: 'c' }], { total: 1, fetchedAt: NOW });
    const reply = deferred<PaginatedResult<Item>>();
    const repo = new ItemRepository(() => reply.promise);
    const seen: boolean[] = [];

    const load = (async () => {
      for await (const page of repo.loadPage()) seen.push(page.isFromCache);
    })();
    await vi.waitFor(() => expect(repo.fetchCalls).toBe(1));
    await repo.invalidateCache();
    reply.resolve(servicePage(['late']));
    await load;

    // The late page is dropped as in the test above, but the cached one was already shown, so the
    // stream ends without an error.
    expect(seen).toEqual([true]);
    expect((await readBox()).page).toBeUndefined();
  });

  it('deletes a write that was already under way when the invalidation came', async () => {
    const repo = new ItemRepository(async () => servicePage(['s']));
    const realPutMany = CacheBox.prototype.putMany;
    // Kept so the test can await it later. Awaiting it inside the mock would hang, because the
    // deletion is queued behind the very write that the mock is performing.
    let invalidation: Promise<void> | undefined;
    // A `function`, not an arrow, because the real method has to run on the box it was called on.
    vi.spyOn(CacheBox.prototype, 'putMany').mockImplementation(async function (this: CacheBox, entries) {
      // The sign-out lands while the page and its meta are being written.
      invalidation ??= repo.invalidateCache();
      return realPutMany.call(this, entries);
    });

    // The write passed its generation check before the invalidation came, so it completes and
    // reports success; the second check, made after the write, is what drops the page.
    await expect(collect(repo.loadPage())).rejects.toMatchObject({ message: STALE_PAGE_MESSAGE });
    // The load can end before the queued deletion does, so the box is read only after this.
    await invalidation;
    expect(await readBox()).toEqual({ page: undefined, meta: undefined });
  });

  // An invalidation makes only earlier loads stale; it does not close the box to later ones.
  it('lets a load begun after the invalidation write as usual', async () => {
    const repo = new ItemRepository(async () => servicePage(['fresh']));
    await repo.invalidateCache();
    await collect(repo.loadPage());
    expect((await readBox()).page).toEqual([{ id: 'fresh' }]);
  });
});
