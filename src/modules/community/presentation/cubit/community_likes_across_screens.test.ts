import { beforeEach, describe, expect, it } from 'vitest';
import { CursorPaginatedResult } from '@/common/utils/cursor_paginated_result';
import { PaginatedResult } from '@/common/utils/paginated_result';
import type { AuthStatus } from '@/core/auth/auth_status';
import { AuthenticatedActionContext } from '@/core/auth/authenticated_action';
import { TokenStore } from '@/core/auth/token_store';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityPostUser } from '@/modules/community/data/models/community_post_user';
import { CommunityRepository } from '@/modules/community/data/repositories/community_repository';
import { MyPublishRepository } from '@/modules/community/data/repositories/my_publish_repository';
import { CommunityService } from '@/modules/community/service/community_service';
import { FollowService } from '@/modules/social/service/follow_service';
import { CommunityDetailCubit } from './community_detail_cubit';
import type { CommunityFeedLoaded } from './community_feed_cubit';
import { CommunityFeedCubit } from './community_feed_cubit';
import type { MyPublishLoaded } from './my_publish_cubit';
import { MyPublishCubit } from './my_publish_cubit';

const post = () =>
  new CommunityPost({
    uniqueContentId: 'c1',
    thumbsUpCount: 3,
    uniqueUser: new CommunityPostUser({ userId: 'author', nickname: 'A', following: false }),
  });

class FeedRepo extends CommunityRepository {
  constructor() {
    super(undefined, new ValueNotifier<AuthStatus>('authenticated'));
  }
  override async *loadFirstPage() {
    yield new CursorPaginatedResult([post()], false, undefined, 's', false);
  }
  override thumbsUp(): Promise<void> {
    return likeResult;
  }
}

class OwnRepo extends MyPublishRepository {
  constructor() {
    super(undefined, new ValueNotifier<AuthStatus>('authenticated'));
  }
  override async *loadPage() {
    yield new PaginatedResult([post()], 1, false);
  }
}

let likeResult: Promise<void>;
let follow: FollowService;

async function screens() {
  const feed = new CommunityFeedCubit(() => () => undefined, new FeedRepo(), { followService: follow });
  const own = new MyPublishCubit(new OwnRepo());
  const detail = new CommunityDetailCubit(post(), {
    dataSource: { getDetail: async () => post(), thumbsUp: () => likeResult },
    followService: follow,
    pollMultiView: () => ({ listen: () => ({ cancel: () => undefined }) }),
    currentUserId: () => 'me',
  });
  await feed.loadInitial();
  await own.loadInitial();
  await detail.initialRefreshDone;
  const likes = () => [
    (feed.state as CommunityFeedLoaded).posts[0]!.thumbsUpCount,
    (own.state as MyPublishLoaded).items[0]!.thumbsUpCount,
    detail.state.post.thumbsUpCount,
  ];
  return { feed, own, detail, likes };
}

const ctx = () => new AuthenticatedActionContext(TokenStore.sessionVersion, false, () => true);

beforeEach(() => {
  TokenStore.resetForTest();
  TokenStore.saveTokens('tok');
  CommunityService.resetForTest(undefined, new ValueNotifier<AuthStatus>('authenticated'));
  follow = FollowService.resetForTest({
    updateFollow: async () => undefined,
    currentUser: () => undefined,
    authStatus: new ValueNotifier<AuthStatus>('authenticated'),
  })!;
  likeResult = Promise.resolve();
});

describe('one like, every screen (real like and follow services)', () => {
  it('a like in the detail shows in the feed and the own posts; a failure reverts all three', async () => {
    const { feed, detail, likes } = await screens();
    await detail.toggleLike(ctx());
    expect(likes()).toEqual([4, 4, 4]);
    likeResult = Promise.reject(new Error('refused'));
    likeResult.catch(() => undefined);
    await expect(feed.toggleLike('c1', ctx())).rejects.toThrow('refused');
    expect(likes()).toEqual([4, 4, 4]);
  });

  it('no revert anywhere when the login changed while the request ran', async () => {
    const { detail, likes } = await screens();
    let fail!: (e: Error) => void;
    likeResult = new Promise<void>((_, reject) => (fail = reject));
    const run = detail.toggleLike(ctx());
    TokenStore.saveTokens('someone-else');
    fail(new Error('refused'));
    await run;
    expect(likes()).toEqual([4, 4, 4]);
  });

  it('a follow from the detail reaches the feed posts by that author', async () => {
    const { feed, detail } = await screens();
    await detail.toggleFollow(ctx());
    expect((feed.state as CommunityFeedLoaded).posts[0]!.uniqueUser?.following).toBe(true);
    expect(detail.state.post.uniqueUser?.following).toBe(true);
  });
});
