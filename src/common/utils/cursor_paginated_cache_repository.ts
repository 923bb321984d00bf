import { AppException } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import type { JsonObject } from '@/core/network/json_object';
import { CacheStore } from '@/core/storage/cache_store';
import { CursorPaginatedResult } from './cursor_paginated_result';
import {
  CACHE_META_KEY,
  FirstPageCacheGuard,
  decodeCachedItems,
  decodeCachedMeta,
  readMetaInt,
  stalePageException,
} from './paginated_cache_repository';

/** A cursor list's first page is trusted for 24 hours after it was written. */
export const CURSOR_CACHE_LIFETIME_MS = 86_400_000;
export const CURSOR_FIRST_PAGE_KEY = 'first_page';
export const CURSOR_PAGE_LIMIT = 20;

function readMetaText(meta: JsonObject, key: string): string | undefined {
  const value = meta[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function readMetaBool(meta: JsonObject, key: string): boolean | undefined {
  const value = meta[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return value;
}

/** Failures a first-page load expects (the service, the transport, bad text); others are faults. */
function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof AppException ||
    error instanceof HttpRequestFailure ||
    error instanceof SyntaxError ||
    (error instanceof Error && error.name === 'ZodError')
  );
}

/**
 * The first page of a cursor list, kept in a named box for a fixed lifetime. Loading yields
 * the cached page when it is fresh, then always the service's first page.
 */
export abstract class CursorPaginatedCacheRepository<T> {
  abstract readonly boxName: string;

  /** One page from the service; an empty cursor asks for the first page. */
  protected abstract fetchPage(
    cursor: string,
    limit: number,
    options?: { sessionId?: string | undefined },
  ): Promise<CursorPaginatedResult<T>>;

  protected abstract toJson(item: T): JsonObject;

  protected abstract fromJson(json: JsonObject): T;

  protected get lifetimeMs(): number {
    return CURSOR_CACHE_LIFETIME_MS;
  }

  private get _tag(): string {
    return `CursorPaginatedCache[${this.boxName}]`;
  }

  /**
   * The first page: zero, one or two results. The work starts when the stream is first read,
   * and a reader that stops after the cached page stops it before the service is asked.
   */
  async *loadFirstPage(): AsyncGenerator<CursorPaginatedResult<T>, void, undefined> {
    const box = this.boxName;
    const generation = FirstPageCacheGuard.generation(box);
    let yielded = false;

    const cached = await this._readCache();
    if (cached && FirstPageCacheGuard.isCurrent(box, generation)) {
      Log.d(`${this._tag}: cache hit`);
      yield cached;
      yielded = true;
    }

    let fresh: CursorPaginatedResult<T>;
    try {
      fresh = await this.fetchPage('', CURSOR_PAGE_LIMIT, { sessionId: undefined });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      this._logFetchFailure(error);
      if (yielded) return;
      throw error;
    }

    // A reply that arrives after an invalidation belongs to what was invalidated.
    const current = await this._writeCache(fresh, generation);
    if (!current || !FirstPageCacheGuard.isCurrent(box, generation)) {
      Log.d(`${this._tag}: dropped page loaded before the cache was invalidated`);
      if (yielded) return;
      throw stalePageException();
    }
    yield fresh;
  }

  /** A later page, straight from the service and never cached. */
  loadNextPage(cursor: string, sessionId: string | undefined): Promise<CursorPaginatedResult<T>> {
    return this.fetchPage(cursor, CURSOR_PAGE_LIMIT, { sessionId });
  }

  /** Removes the box whole; never fails. */
  async invalidateCache(): Promise<void> {
    const box = this.boxName;
    FirstPageCacheGuard.bump(box);
    try {
      await FirstPageCacheGuard.serialize(box, () => CacheStore.deleteBox(box));
      Log.d(`${this._tag}: cache invalidated`);
    } catch (error) {
      Log.w(`${this._tag}: invalidateCache error: ${String(error)}`);
    }
  }

  private _logFetchFailure(error: unknown): void {
    if (error instanceof AppException) {
      Log.e(`${this._tag}: fetchPage AppException: ${error.toString()}`, error);
    } else if (error instanceof HttpRequestFailure) {
      Log.e(`${this._tag}: fetchPage HttpRequestFailure(${error.type}): ${error.toString()}`, error);
    } else {
      Log.e(`${this._tag}: fetchPage error: ${String(error)}`, error);
    }
  }

  private async _readCache(): Promise<CursorPaginatedResult<T> | undefined> {
    try {
      const cacheBox = await CacheStore.openBox(this.boxName);
      const metaText = await cacheBox.get(CACHE_META_KEY);
      if (metaText === undefined) return undefined;
      const meta = decodeCachedMeta(metaText);
      const fetchedAt = readMetaInt(meta, 'fetchedAt') ?? 0;
      const hasMore = readMetaBool(meta, 'hasMore') ?? false;
      const nextCursor = readMetaText(meta, 'nextCursor');
      const sessionId = readMetaText(meta, 'sessionId');
      if (Date.now() - fetchedAt > this.lifetimeMs) {
        Log.d(`${this._tag}: cache expired`);
        return undefined;
      }
      const pageText = await cacheBox.get(CURSOR_FIRST_PAGE_KEY);
      if (pageText === undefined) return undefined;
      const items = decodeCachedItems(pageText, (json) => this.fromJson(json));
      return new CursorPaginatedResult(items, hasMore, nextCursor, sessionId, true);
    } catch (error) {
      // The error's own text names its type, which tells a failing store from corrupt data.
      Log.w(`${this._tag}: readCache error: ${String(error)}`);
      return undefined;
    }
  }

  private async _writeCache(result: CursorPaginatedResult<T>, generation: number): Promise<boolean> {
    const box = this.boxName;
    return FirstPageCacheGuard.serialize(box, async () => {
      if (!FirstPageCacheGuard.isCurrent(box, generation)) return false;
      try {
        const cacheBox = await CacheStore.openBox(box);
        await cacheBox.put(
          CURSOR_FIRST_PAGE_KEY,
          JSON.stringify(result.dataList.map((item) => this.toJson(item))),
        );
        await cacheBox.put(
          CACHE_META_KEY,
          JSON.stringify({
            hasMore: result.hasMore,
            nextCursor: result.nextCursor ?? null,
            sessionId: result.sessionId ?? null,
            fetchedAt: Date.now(),
          }),
        );
        Log.d(`${this._tag}, cache written`);
      } catch (error) {
        Log.w(`${this._tag}: writeCache error: ${String(error)}`);
      }
      return true;
    });
  }
}
