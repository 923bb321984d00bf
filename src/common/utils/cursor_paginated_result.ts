/** One page of a cursor list. */
export class CursorPaginatedResult<T> {
  constructor(
    readonly dataList: readonly T[],
    readonly hasMore: boolean,
    readonly nextCursor: string | undefined,
    /** The feed session to send with the next page. */
    readonly sessionId: string | undefined,
    /** True when the page was read from the local first-page cache. */
    readonly isFromCache: boolean,
  ) {}
}
