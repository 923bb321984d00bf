import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { isJsonObject, type JsonObject } from '@/core/network/json_object';
import { CacheStore } from '@/core/storage/cache_store';
import { PaginatedResult } from './paginated_result';

/** A page-numbered first page is trusted for 5 hours after it was written. */
export const PAGINATED_CACHE_LIFETIME_MS = 18_000_000;

export const CACHE_META_KEY = '_meta';

export function cachePageKey(page: number): string {
  return `page_${page}`;
}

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

/** Decodes a cached list of item objects with `fromJson`; a non-list or non-object entry is corrupt data. */
export function decodeCachedItems<T>(text: string, fromJson: (json: JsonObject) => T): T[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('cached page is not a list');
  return decoded.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('cached item is not an object');
    return fromJson(element);
  });
}

export function decodeCachedMeta(text: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('cached meta is not an object');
  return decoded;
}

/**
 * The first page of a page-numbered list, kept in a named box for a fixed lifetime.
 * Loading yields the cached page when it is fresh, then always the service's page.
 */
export abstract class PaginatedCacheRepository<T> {
  /** The box of this list; also part of the log tag. */
  abstract readonly boxName: string;

  /** One page from the service. */
  protected abstract fetchPage(page: number): Promise<PaginatedResult<T>>;

  protected abstract toJson(item: T): JsonObject;

  protected abstract fromJson(json: JsonObject): T;

  protected get lifetimeMs(): number {
    return PAGINATED_CACHE_LIFETIME_MS;
  }

  private get _tag(): string {
    return `PaginatedCache[${this.boxName}]`;
  }

  /**
   * Page 1: zero, one or two results. The work starts when the stream is first read, and a
   * reader that stops after the cached page stops it before the service is asked.
   */
  async *loadPage(): AsyncGenerator<PaginatedResult<T>, void, undefined> {
    const box = this.boxName;
    const generation = FirstPageCacheGuard.generation(box);
    let yielded = false;

    const cached = await this._readCache();
    // An invalidation during the read may have removed what was just read.
    if (cached && FirstPageCacheGuard.isCurrent(box, generation)) {
      Log.d(`${this._tag}: cache hit page=1`);
      yield cached;
      yielded = true;
    }

    let fresh: PaginatedResult<T>;
    try {
      fresh = await this.fetchPage(1);
    } catch (error) {
      Log.e(`${this._tag}: fetchPage error: ${String(error)}`, error);
      if (yielded) return;
      throw error;
    }

    // A reply that arrives after an invalidation (a sign-out, a refresh) belongs to what was
    // invalidated: neither stored nor shown.
    const current = await this._writeCache(fresh, generation);
    if (!current || !FirstPageCacheGuard.isCurrent(box, generation)) {
      Log.d(`${this._tag}: dropped page loaded before the cache was invalidated`);
      if (yielded) return;
      throw stalePageException();
    }
    yield fresh;
  }

  /** Removes the box whole; never fails. */
  async invalidateCache(): Promise<void> {
    const box = this.boxName;
    // Synchronously, so that a reply arriving at any later moment is already stale.
    FirstPageCacheGuard.bump(box);
    try {
      await FirstPageCacheGuard.serialize(box, () => CacheStore.deleteBox(box));
      Log.d(`${this._tag}: cache invalidated`);
    } catch (error) {
      Log.w(`${this._tag}: invalidateCache error: ${String(error)}`);
    }
  }

  private async _readCache(): Promise<PaginatedResult<T> | undefined> {
    try {
      const cacheBox = await CacheStore.openBox(this.boxName);
      const metaText = await cacheBox.get(CACHE_META_KEY);
      if (metaText === undefined) return undefined;
      const meta = decodeCachedMeta(metaText);
      const fetchedAt = readMetaInt(meta, 'fetchedAt') ?? 0;
      const total = readMetaInt(meta, 'total');
      // A time in the future (the clock was set back) still counts as fresh.
      if (Date.now() - fetchedAt > this.lifetimeMs) {
        Log.d(`${this._tag}: cache expired`);
        return undefined;
      }
      const pageText = await cacheBox.get(cachePageKey(1));
      if (pageText === undefined) return undefined;
      const items = decodeCachedItems(pageText, (json) => this.fromJson(json));
      return new PaginatedResult(items, total ?? items.length, true);
    } catch (error) {
      // Corrupt text, a wrong JSON type or a failing store: the list still loads from the service.
      Log.w(`${this._tag}: readCache error: ${String(error)}`);
      return undefined;
    }
  }

  /** False when the page belongs to an invalidated generation; a failed write still counts as current. */
  private async _writeCache(result: PaginatedResult<T>, generation: number): Promise<boolean> {
    const box = this.boxName;
    return FirstPageCacheGuard.serialize(box, async () => {
      if (!FirstPageCacheGuard.isCurrent(box, generation)) return false;
      try {
        const cacheBox = await CacheStore.openBox(box);
        await cacheBox.put(cachePageKey(1), JSON.stringify(result.dataList.map((item) => this.toJson(item))));
        await cacheBox.put(
          CACHE_META_KEY,
          JSON.stringify({ total: result.totalCount, fetchedAt: Date.now() }),
        );
        Log.d(`${this._tag}: cache written page=1 total=${result.totalCount}`);
      } catch (error) {
        Log.w(`${this._tag}: writeCache error: ${String(error)}`);
      }
      return true;
    });
  }
}
