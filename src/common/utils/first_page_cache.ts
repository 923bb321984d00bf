import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { isJsonObject, type JsonObject } from '@/core/network/json_object';
import { CacheStore } from '@/core/storage/cache_store';

// The machinery both first-page caches (page-numbered and cursor) share: the box layout,
// freshness, and the guard that keeps a late reply from landing after an invalidation.

export const CACHE_META_KEY = '_meta';

/** What a load that lost its race with an invalidation ends with when it had shown nothing. */
export const STALE_PAGE_MESSAGE = '请求已取消';

export function stalePageException(): AppException {
  return new AppException(STALE_PAGE_MESSAGE, { kind: AppExceptionKind.network });
}

/**
 * Coordinates the loads of every repository over one box with the invalidations of that box.
 * Several repository objects share a box (a service's and each open list's), so the
 * generation is kept per box name, not per object: an invalidation by any of them makes every
 * load begun before it stale. Writes and deletions of a box run one after another, so a write
 * that passed its check can never land after the deletion that followed it.
 */
export class FirstPageCacheGuard {
  private static readonly _generations = new Map<string, number>();
  private static readonly _tails = new Map<string, Promise<unknown>>();

  static generation(box: string): number {
    return FirstPageCacheGuard._generations.get(box) ?? 0;
  }

  /** Makes every load of the box begun before now stale. */
  static bump(box: string): void {
    FirstPageCacheGuard._generations.set(box, FirstPageCacheGuard.generation(box) + 1);
  }

  static isCurrent(box: string, generation: number): boolean {
    return FirstPageCacheGuard.generation(box) === generation;
  }

  /** Runs `op` after every earlier write or deletion of the box has settled. */
  static serialize<R>(box: string, op: () => Promise<R>): Promise<R> {
    const previous = FirstPageCacheGuard._tails.get(box) ?? Promise.resolve();
    const next = previous.then(op, op);
    const tail = next.catch(() => undefined);
    FirstPageCacheGuard._tails.set(box, tail);
    void tail.then(() => {
      if (FirstPageCacheGuard._tails.get(box) === tail) FirstPageCacheGuard._tails.delete(box);
    });
    return next;
  }

  /** Tests only. */
  static resetForTest(): void {
    FirstPageCacheGuard._generations.clear();
    FirstPageCacheGuard._tails.clear();
  }
}

/** Reads an optional integer of a cached meta; any other present value is corrupt data. */
export function readMetaInt(meta: JsonObject, key: string): number | undefined {
  const value = meta[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key} is not an integer`);
  }
  return value;
}

/** Turns a cached list of item objects into items with `fromJson`; a non-list or non-object entry is corrupt data. */
export function decodeCachedItems<T>(decoded: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(decoded)) throw new TypeError('cached page is not a list');
  return decoded.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('cached item is not an object');
    return fromJson(element);
  });
}

export function decodeCachedMeta(decoded: unknown): JsonObject {
  if (!isJsonObject(decoded)) throw new TypeError('cached meta is not an object');
  return decoded;
}

/** Where one list keeps its first page, and the tag its log lines carry. */
export interface FirstPageSlot {
  box: string;
  pageKey: string;
  tag: string;
}

const MISSING = Symbol('missing');

/**
 * One entry of the slot's box, parsed. A failing store and text that is not JSON count as a
 * miss, so the list still loads from the service; the error's own text names its type.
 */
async function readCachedJson(slot: FirstPageSlot, key: string): Promise<unknown> {
  try {
    const text = await (await CacheStore.openBox(slot.box)).get(key);
    return text === undefined ? MISSING : (JSON.parse(text) as unknown);
  } catch (error) {
    Log.w(`${slot.tag}: readCache error: ${String(error)}`);
    return MISSING;
  }
}

/**
 * The cached first page while it is fresh; undefined when absent, expired or unreadable.
 * A value of the wrong JSON type is no miss: the read fails with it before the service is
 * asked, and the list's refresh, which drops the box first, gets past it.
 */
export async function readFirstPage<T, M, R>(
  slot: FirstPageSlot,
  lifetimeMs: number,
  readMeta: (meta: JsonObject) => M,
  fromJson: (json: JsonObject) => T,
  build: (items: T[], meta: M) => R,
): Promise<R | undefined> {
  const metaJson = await readCachedJson(slot, CACHE_META_KEY);
  if (metaJson === MISSING) return undefined;
  const meta = decodeCachedMeta(metaJson);
  const fetchedAt = readMetaInt(meta, 'fetchedAt') ?? 0;
  // A time in the future (the clock was set back) still counts as fresh.
  if (Date.now() - fetchedAt > lifetimeMs) {
    Log.d(`${slot.tag}: cache expired`);
    return undefined;
  }
  const pageJson = await readCachedJson(slot, slot.pageKey);
  if (pageJson === MISSING) return undefined;
  return build(decodeCachedItems(pageJson, fromJson), readMeta(meta));
}

/**
 * Stores a first page unless its generation was invalidated meanwhile. False when the page
 * belongs to an invalidated generation; a failed write still counts as current. Both encoders
 * run inside the guarded write, so a failing one is logged like a failing store.
 */
export function writeFirstPage(
  slot: FirstPageSlot,
  generation: number,
  encodePage: () => unknown,
  encodeMeta: () => Record<string, unknown>,
  writtenMessage: string,
): Promise<boolean> {
  const box = slot.box;
  return FirstPageCacheGuard.serialize(box, async () => {
    if (!FirstPageCacheGuard.isCurrent(box, generation)) return false;
    try {
      const cacheBox = await CacheStore.openBox(box);
      // The page before its meta, in one transaction: a single round trip to the store, which the
      // load waits for before it shows the page.
      await cacheBox.putMany([
        [slot.pageKey, JSON.stringify(encodePage())],
        [CACHE_META_KEY, JSON.stringify(encodeMeta())],
      ]);
      Log.d(writtenMessage);
    } catch (error) {
      Log.w(`${slot.tag}: writeCache error: ${String(error)}`);
    }
    return true;
  });
}

export interface FirstPageLoad<R> {
  box: string;
  tag: string;
  hitMessage: string;
  readCache: () => Promise<R | undefined>;
  fetch: () => Promise<R>;
  /** Logs a failed fetch; throws to pass on a failure that is a fault rather than expected. */
  onFetchFailure: (error: unknown) => void;
  writeCache: (fresh: R, generation: number) => Promise<boolean>;
}

/**
 * Zero, one or two results: the fresh cached page, then the service's. The work starts when
 * the stream is first read, and a reader that stops after the cached page stops it before the
 * service is asked.
 */
export async function* loadFirstPage<R>(load: FirstPageLoad<R>): AsyncGenerator<R, void, undefined> {
  const { box, tag } = load;
  const generation = FirstPageCacheGuard.generation(box);
  let yielded = false;

  const cached = await load.readCache();
  // An invalidation during the read may have removed what was just read.
  if (cached && FirstPageCacheGuard.isCurrent(box, generation)) {
    Log.d(load.hitMessage);
    yield cached;
    yielded = true;
  }

  let fresh: R;
  try {
    fresh = await load.fetch();
  } catch (error) {
    load.onFetchFailure(error);
    if (yielded) return;
    throw error;
  }

  // A reply that arrives after an invalidation (a sign-out, a refresh) belongs to what was
  // invalidated: neither stored nor shown.
  const current = await load.writeCache(fresh, generation);
  if (!current || !FirstPageCacheGuard.isCurrent(box, generation)) {
    Log.d(`${tag}: dropped page loaded before the cache was invalidated`);
    if (yielded) return;
    throw stalePageException();
  }
  yield fresh;
}

/** Removes the box whole; never fails. */
export async function invalidateFirstPage(box: string, tag: string): Promise<void> {
  // Synchronously, so that a reply arriving at any later moment is already stale.
  FirstPageCacheGuard.bump(box);
  try {
    await FirstPageCacheGuard.serialize(box, () => CacheStore.deleteBox(box));
    Log.d(`${tag}: cache invalidated`);
  } catch (error) {
    Log.w(`${tag}: invalidateCache error: ${String(error)}`);
  }
}
