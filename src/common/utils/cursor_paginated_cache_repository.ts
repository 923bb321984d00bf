import { AppException } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import type { JsonObject } from '@/core/network/json_object';
import { CursorPaginatedResult } from './cursor_paginated_result';
import {
  type FirstPageSlot,
  invalidateFirstPage,
  loadFirstPage,
  readFirstPage,
  writeFirstPage,
} from './first_page_cache';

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

  private get _slot(): FirstPageSlot {
    return { box: this.boxName, pageKey: CURSOR_FIRST_PAGE_KEY, tag: this._tag };
  }

  /**
   * The first page: zero, one or two results. The work starts when the stream is first read,
   * and a reader that stops after the cached page stops it before the service is asked.
   */
  async *loadFirstPage(): AsyncGenerator<CursorPaginatedResult<T>, void, undefined> {
    yield* loadFirstPage({
      box: this.boxName,
      tag: this._tag,
      hitMessage: `${this._tag}: cache hit`,
      readCache: () => this._readCache(),
      fetch: () => this.fetchPage('', CURSOR_PAGE_LIMIT, { sessionId: undefined }),
      onFetchFailure: (error) => {
        if (!isExpectedFailure(error)) throw error;
        this._logFetchFailure(error);
      },
      writeCache: (fresh, generation) => this._writeCache(fresh, generation),
    });
  }

  /** A later page, straight from the service and never cached. */
  loadNextPage(cursor: string, sessionId: string | undefined): Promise<CursorPaginatedResult<T>> {
    return this.fetchPage(cursor, CURSOR_PAGE_LIMIT, { sessionId });
  }

  /** Removes the box whole; never fails. */
  invalidateCache(): Promise<void> {
    return invalidateFirstPage(this.boxName, this._tag);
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

  private _readCache(): Promise<CursorPaginatedResult<T> | undefined> {
    return readFirstPage(
      this._slot,
      this.lifetimeMs,
      (meta) => ({
        hasMore: readMetaBool(meta, 'hasMore') ?? false,
        nextCursor: readMetaText(meta, 'nextCursor'),
        sessionId: readMetaText(meta, 'sessionId'),
      }),
      (json) => this.fromJson(json),
      (items, meta) => new CursorPaginatedResult(items, meta.hasMore, meta.nextCursor, meta.sessionId, true),
    );
  }

  private _writeCache(result: CursorPaginatedResult<T>, generation: number): Promise<boolean> {
    return writeFirstPage(
      this._slot,
      generation,
      () => result.dataList.map((item) => this.toJson(item)),
      () => ({
        hasMore: result.hasMore,
        nextCursor: result.nextCursor ?? null,
        sessionId: result.sessionId ?? null,
        fetchedAt: Date.now(),
      }),
      `${this._tag}, cache written`,
    );
  }
}
