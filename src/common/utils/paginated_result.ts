/** One page of a page-numbered list. */
export class PaginatedResult<T> {
  constructor(
    readonly dataList: readonly T[],
    readonly totalCount: number,
    /** True when the page was read from the local first-page cache. */
    readonly isFromCache: boolean,
  ) {}
}
