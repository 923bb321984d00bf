/*
 * Tests the published-works count and the community service over one fake data source, a session
 * status set by hand and a clock that moves only when a test moves it. The count service is
 * rebuilt before each test and shares its status notifier with its repository. The publish test
 * also relies on CommunityService reaching that same instance through `MyPublishService.instance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPrefetchServiceEnv } from '@/common/utils/testing/prefetch_service_test_env';
import { PaginatedResult } from '@/common/utils/paginated_result';
import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import type { ValueNotifier } from '@/core/state/value_notifier';
import { CommunityRemoteDataSource } from '@/modules/community/data/data_sources/community_remote_data_source';
import { CommunityPublishDraft } from '@/modules/community/data/models/community_publish_context';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import {
  MY_PUBLISH_CACHE_BOX,
  MyPublishRepository,
} from '@/modules/community/data/repositories/my_publish_repository';
import { CommunityService } from './community_service';
import { MY_PUBLISH_PREFETCH_INTERVAL_MS, MyPublishService } from './my_publish_service';

class FakeRemote extends CommunityRemoteDataSource {
  listCalls = 0;
  total = 3;
  hold: Promise<void> | undefined;
  publishFails = false;
  detail = new CommunityPost();

  override async getMyPublishList() {
    // Counted before the wait, so a test can see that a request is under way while `hold` still
    // blocks its answer.
    this.listCalls += 1;
    await this.hold;
    return new PaginatedResult<CommunityPost>([], this.total, false);
  }
  override async publishContent() {
    if (this.publishFails) throw new Error('refused');
  }
  override async getDetail() {
    return this.detail;
  }
}

const draft = new CommunityPublishDraft({
  title: '',
  description: '',
  style: undefined,
  serialNo: '',
  generateId: 'g',
  itemId: 'i',
  uniqueImageId: 'u',
  url: 'https://cdn/u.png',
  sourceImageUrl: '',
  target: 'image',
  reviewStatus: true,
});

let now: number;
let status: ValueNotifier<AuthStatus>;
let remote: FakeRemote;
let posts: MyPublishService;

beforeEach(async () => {
  status = await resetPrefetchServiceEnv(MY_PUBLISH_CACHE_BOX, 'tok');
  now = 10_000_000;
  remote = new FakeRemote();
  posts = MyPublishService.resetForTest({
    authStatus: status,
    repository: new MyPublishRepository(remote, status),
    // Reads `now` at each call, so a later change of it takes effect in the service already built.
    clock: () => now,
  })!;
});

afterEach(() => {
  MyPublishService.resetForTest();
});

describe('MyPublishService', () => {
  // The bound is inclusive: 1,799,000 ms after the first run nothing is due, at 1,800,000 ms it
  // is. The total is loaded and not stale, so only the interval decides.
  it.each([
    [MY_PUBLISH_PREFETCH_INTERVAL_MS - 1000, 1],
    [MY_PUBLISH_PREFETCH_INTERVAL_MS, 2],
  ])('%i ms after the last run fetches %i time(s) in all', async (elapsed, calls) => {
    await posts.prefetch();
    expect(posts.total.value).toBe(3);
    now += elapsed;
    await posts.prefetch();
    expect(remote.listCalls).toBe(calls);
  });

  it('runs again a minute later after a publish', async () => {
    const community = CommunityService.resetForTest(remote, status);
    await posts.prefetch();
    // One minute is far below the half hour, so a second fetch can only come from the stale mark,
    // which a refused publish must not set.
    now += 60_000;
    remote.publishFails = true;
    await expect(
      community.publish({ draft, backgroundColor: '#000000', backgroundColorEnd: '#000000' }),
    ).rejects.toThrow();
    await posts.prefetch();
    expect(remote.listCalls).toBe(1);
    remote.publishFails = false;
    await community.publish({ draft, backgroundColor: '#000000', backgroundColorEnd: '#000000' });
    await posts.prefetch();
    expect(remote.listCalls).toBe(2);
  });

  it('reloads at sign-in and forgets the count at sign-out', async () => {
    await posts.prefetch();
    TokenStore.clear();
    status.value = 'guest';
    expect(posts.total.value).toBe(-1);
    remote.total = 9;
    // The token comes before the status, because `forceRefresh` returns without loading when there
    // is no token.
    TokenStore.saveTokens('tok2');
    status.value = 'authenticated';
    // Polled, since the refresh at sign-in is started without a promise to await.
    await expect.poll(() => posts.total.value).toBe(9);
  });

  it("drops the previous user's page when another user signs in meanwhile", async () => {
    let release!: () => void;
    remote.hold = new Promise((resolve) => (release = resolve));
    const run = posts.prefetch();
    // Waits until the request is in flight, so that the token changes between the call and its
    // answer.
    await expect.poll(() => remote.listCalls).toBe(1);
    TokenStore.saveTokens('other');
    release();
    await run;
    expect(posts.total.value).toBe(-1);
  });
});

describe('CommunityService', () => {
  it('tells listeners of a thumbs-up patch once when the same one comes twice', () => {
    const community = CommunityService.resetForTest(remote, status);
    let heard = 0;
    community.thumbsUpPatch.addListener(() => (heard += 1));
    community.broadcastThumbsUpPatch({ contentId: 'c', isThumbsUp: true, thumbsUpCount: 2 });
    community.broadcastThumbsUpPatch({ contentId: 'c', isThumbsUp: true, thumbsUpCount: 2 });
    // Two separate objects with equal fields count as one value through `samePatch`. This is
    // checked before the sign-out, which changes the value again.
    expect(heard).toBe(1);
    status.value = 'guest';
    expect(community.thumbsUpPatch.value).toBeUndefined();
  });

  // The id is trimmed first: blanks become an empty string and so undefined, ' p1 ' becomes 'p1',
  // and an entry under another image id is not used.
  it.each([
    [{ img: { productId: '   ' } }, undefined],
    [{ img: { productId: ' p1 ' } }, 'p1'],
    [{ other: { productId: 'p2' } }, undefined],
  ])('resolves the product of an image from %j as %j', async (productMap, id) => {
    const community = CommunityService.resetForTest(remote, status);
    remote.detail = CommunityPost.fromJson({ productMap });
    expect(
      await community.resolveProductId({ contentId: 'c', imageId: 'img', sessionVersion: undefined }),
    ).toBe(id);
  });
});
