import { Log } from '@/core/logger/log';
import type { JsonObject } from '@/core/network/json_object';
import {
  type FirstPageSlot,
  invalidateFirstPage,
  loadFirstPage,
  readFirstPage,
  readMetaInt,
  writeFirstPage,
} from './first_page_cache';
import { PaginatedResult } from './paginated_result';

// The page record belongs with the page cache; it sits in a file of its own so the service client can build pages
// without loading the cache.
export { PaginatedResult } from './paginated_result';
export {
  CACHE_META_KEY,
  FirstPageCacheGuard,
  STALE_PAGE_MESSAGE,
  decodeCachedItems,
  decodeCachedMeta,
  readMetaInt,
  stalePageException,
} from './first_page_cache';

/** A page-numbered first page is trusted for 5 hours after it was written. */
export const PAGINATED_CACHE_LIFETIME_MS = 18_000_000;

export function cachePageKey(page: number): string {
  return `page_${page}`;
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

  private get _slot(): FirstPageSlot {
    return { box: this.boxName, pageKey: cachePageKey(1), tag: this._tag };
  }

  /**
   * Page 1: zero, one or two results. The work starts when the stream is first read, and a
   * reader that stops after the cached page stops it before the service is asked.
   */
  async *loadPage(): AsyncGenerator<PaginatedResult<T>, void, undefined> {
    yield* loadFirstPage({
      box: this.boxName,
      tag: this._tag,
      hitMessage: `${this._tag}: cache hit page=1`,
      readCache: () => this._readCache(),
      fetch: () => this.fetchPage(1),
      onFetchFailure: (error) => Log.e(`${this._tag}: fetchPage error: ${String(error)}`, error),
      writeCache: (fresh, generation) => this._writeCache(fresh, generation),
    });
  }

  /** Removes the box whole; never fails. */
  invalidateCache(): Promise<void> {
    return invalidateFirstPage(this.boxName, this._tag);
  }

  private _readCache(): Promise<PaginatedResult<T> | undefined> {
    return readFirstPage(
      this._slot,
      this.lifetimeMs,
      (meta) => readMetaInt(meta, 'total'),
      (json) => this.fromJson(json),
      (items, total) => new PaginatedResult(items, total ?? items.length, true),
    );
  }

  /** False when the page belongs to an invalidated generation; a failed write still counts as current. */
  private _writeCache(result: PaginatedResult<T>, generation: number): Promise<boolean> {
    return writeFirstPage(
      this._slot,
      generation,
      () => result.dataList.map((item) => this.toJson(item)),
      () => ({ total: result.totalCount, fetchedAt: Date.now() }),
      `${this._tag}: cache written page=1 total=${result.totalCount}`,
    );
  }
}
