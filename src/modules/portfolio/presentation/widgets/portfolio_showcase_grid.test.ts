import { describe, expect, it } from 'vitest';
import { loadMoreTriggerIndex } from './portfolio_showcase_grid';

describe('loadMoreTriggerIndex', () => {
  it.each([
    ['3 works with more to load', 3, true, false, undefined, undefined],
    ['4 works: the first row already asks', 4, true, false, undefined, 0],
    ['10 works: the fourth from the end', 10, true, false, undefined, 6],
    ['nothing more to load', 10, false, false, undefined, undefined],
    ['a page loading', 10, true, true, undefined, undefined],
    ['a failed load-more standing', 10, true, false, '加载更多失败，请重试', undefined],
  ])('%s', (_label, count, hasMore, loading, error, expected) => {
    expect(loadMoreTriggerIndex(count, hasMore, loading, error)).toBe(expected);
  });
});
