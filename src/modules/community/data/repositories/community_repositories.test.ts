import { describe, expect, it, vi } from 'vitest';
import { CursorPaginatedResult } from '@/common/utils/cursor_paginated_result';
import { PaginatedResult } from '@/common/utils/paginated_result';
import { setUpFirstPageCacheTest } from '@/common/utils/testing/first_page_cache_test_env';
import type { AuthStatus } from '@/core/auth/auth_status';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CacheStore } from '@/core/storage/cache_store';
import { CommunityRemoteDataSource } from '@/modules/community/data/data_sources/community_remote_data_source';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { COMMUNITY_FEED_CACHE_BOX, CommunityRepository } from './community_repository';
import { MY_PUBLISH_CACHE_BOX, MyPublishRepository } from './my_publish_repository';

const NOW = 1_700_000_000_000;

class FakeRemote extends CommunityRemoteDataSource {
  feedCalls: Array<[string, string | undefined]> = [];
  override async getFeed(cursor: string, sessionId: string | undefined) {
    this.feedCalls.push([cursor, sessionId]);
    return new CursorPaginatedResult(
      [new CommunityPost({ uniqueContentId: 'f', isThumbsUp: 1 })],
      true,
      'c2',
      's1',
      false,
    );
  }
  override async getMyPublishList() {
    return new PaginatedResult([new CommunityPost({ uniqueContentId: 'm' })], 7, false);
  }
}

async function keys(box: string): Promise<string[]> {
  return (await (await CacheStore.openBox(box)).keys()).sort();
}

async function collect<T>(stream: AsyncGenerator<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

describe('community repositories', () => {
  setUpFirstPageCacheTest(COMMUNITY_FEED_CACHE_BOX, NOW);

  it('serves the cached feed page within 24 hours, the misspelt like key kept', async () => {
    await CacheStore.deleteBox(MY_PUBLISH_CACHE_BOX);
    const remote = new FakeRemote();
    const repo = new CommunityRepository(remote, new ValueNotifier<AuthStatus>('guest'));
    await collect(repo.loadFirstPage());
    expect(remote.feedCalls).toEqual([['', undefined]]);
    const cached = JSON.parse(
      (await (await CacheStore.openBox(COMMUNITY_FEED_CACHE_BOX)).get('first_page'))!,
    ) as unknown[];
    expect(cached[0]).toMatchObject({ isThumpsUp: 1 });

    vi.setSystemTime(NOW + 86_400_000);
    const pages = await collect(repo.loadFirstPage());
    expect(pages.map((p) => p.isFromCache)).toEqual([true, false]);
    expect([pages[0]?.nextCursor, pages[0]?.sessionId, pages[0]?.hasMore]).toEqual(['c2', 's1', true]);
    repo.dispose();
  });

  it.each<[AuthStatus, AuthStatus, boolean]>([
    ['unauthenticated', 'guest', true],
    ['guest', 'authenticated', false],
    ['authenticated', 'guest', false],
    ['unknown', 'unauthenticated', false],
  ])('a change from %s to %s keeps both caches: %s', async (from, to, kept) => {
    await CacheStore.deleteBox(MY_PUBLISH_CACHE_BOX);
    const status = new ValueNotifier<AuthStatus>(from);
    const remote = new FakeRemote();
    const feed = new CommunityRepository(remote, status);
    const mine = new MyPublishRepository(remote, status);
    await collect(feed.loadFirstPage());
    await collect(mine.loadPage());
    status.value = to;
    const expected = kept ? ['_meta', 'first_page'] : [];
    await expect.poll(() => keys(COMMUNITY_FEED_CACHE_BOX)).toEqual(expected);
    await expect.poll(() => keys(MY_PUBLISH_CACHE_BOX)).toEqual(kept ? ['_meta', 'page_1'] : []);
    feed.dispose();
    mine.dispose();
  });

  it('stops invalidating after dispose', async () => {
    const status = new ValueNotifier<AuthStatus>('authenticated');
    const mine = new MyPublishRepository(new FakeRemote(), status);
    await collect(mine.loadPage());
    mine.dispose();
    status.value = 'guest';
    expect(await keys(MY_PUBLISH_CACHE_BOX)).toEqual(['_meta', 'page_1']);
    await CacheStore.deleteBox(MY_PUBLISH_CACHE_BOX);
  });
});
