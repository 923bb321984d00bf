/*
 * Checks the two decisions `FeedGridBookkeeping` makes for the feed grid: whether a built cell
 * should ask for the next page, and whether a shown post counts as a new impression. Each test
 * feeds it a snapshot through `update` and reads the booleans that `cellBuilt` and `cellShown`
 * return.
 */
import { describe, expect, it } from 'vitest';
import { FeedGridBookkeeping, type FeedGridSnapshot } from './feed_grid_bookkeeping';

/**
 * By default `postsList` is the very array used for `postIds`, so a test can change the list's
 * identity without changing its ids. `fields` is spread last and overrides any default.
 */
function snapshot(count: number, fields: Partial<FeedGridSnapshot> = {}): FeedGridSnapshot {
  const postIds = Array.from({ length: count }, (_, i) => `p${i}`);
  return {
    postIds,
    postsList: postIds,
    isPlaceholder: false,
    hasMore: true,
    isLoadingMore: false,
    loadMoreError: undefined,
    refreshStamp: undefined,
    ...fields,
  };
}

describe('load-more trigger', () => {
  it.each([
    ['5 posts, cell 0', snapshot(5), 0, true],
    ['4 posts, cell 3', snapshot(4), 3, false],
    ['20 posts, cell 14', snapshot(20), 14, false],
    ['20 posts, cell 15', snapshot(20), 15, true],
    ['cached page', snapshot(20, { isPlaceholder: true }), 19, false],
    ['page loading', snapshot(20, { isLoadingMore: true }), 19, false],
    ['no more pages', snapshot(20, { hasMore: false }), 19, false],
    ['load-more error shown', snapshot(20, { loadMoreError: '加载更多失败，请重试' }), 19, false],
  ])('%s → %s', (_name, s, index, expected) => {
    // The callback does nothing because these tests judge the return value alone. The cases put
    // the threshold five from the end: 20 posts pass from index 15, and 5 posts from index 0.
    const book = new FeedGridBookkeeping(() => undefined);
    book.update(s);
    expect(book.cellBuilt(index)).toBe(expected);
  });

  it('fires once until the load ends, by its end or by isLoadingMore falling', () => {
    const book = new FeedGridBookkeeping(() => undefined);
    book.update(snapshot(20));
    expect(book.cellBuilt(15)).toBe(true);
    expect(book.cellBuilt(16)).toBe(false);
    // First way to rearm: the load reports its end, with no new snapshot needed.
    book.loadMoreEnded();
    expect(book.cellBuilt(16)).toBe(true);
    // Second way: the request made just above is still pending, and the flag going up and then
    // down across two snapshots clears it.
    book.update(snapshot(20, { isLoadingMore: true }));
    book.update(snapshot(20));
    expect(book.loadMoreRequested).toBe(false);
  });
});

describe('impressions', () => {
  // A copied list with the same first post stands for a page being appended, so impressions
  // survive it. A different first post or a new refresh stamp starts the reporting over.
  it.each([
    ['same list again', (s: FeedGridSnapshot) => s, false],
    ['a new list with the same first post', (s: FeedGridSnapshot) => ({ ...s, postsList: [...s.postIds] }), false],
    [
      'a new list with another first post',
      (s: FeedGridSnapshot) => ({ ...s, postIds: ['x', ...s.postIds], postsList: ['x'] }),
      true,
    ],
    ['a new refresh stamp', (s: FeedGridSnapshot) => ({ ...s, refreshStamp: 99 }), true],
  ])('after %s, a shown post reports again: %s', (_name, change, again) => {
    const book = new FeedGridBookkeeping(() => undefined);
    const first = snapshot(3);
    book.update(first);
    expect(book.cellShown('p1')).toBe(true);
    expect(book.cellShown('p1')).toBe(false);
    book.update(change(first));
    expect(book.cellShown('p1')).toBe(again);
  });

  it('after 501 distinct impressions the 250 oldest are forgotten', () => {
    const book = new FeedGridBookkeeping(() => undefined);
    book.update(snapshot(1));
    // Ids run from id0 to id500. The 501st entry sets off the trim, which drops id0 to id249 and
    // leaves 501 - 250 = 251.
    for (let i = 0; i < 501; i += 1) book.cellShown(`id${i}`);
    expect(book.reportedCount).toBe(251);
    // The order matters, as each true result records the id again. id249 and id250 sit on either
    // side of the cut.
    expect(book.cellShown('id0')).toBe(true);
    expect(book.cellShown('id249')).toBe(true);
    expect(book.cellShown('id250')).toBe(false);
  });
});
