import type { AuthStatus } from '@/core/auth/auth_status';
import { UserStore } from '@/core/auth/user_store';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CommunityRemoteDataSource } from '@/modules/community/data/data_sources/community_remote_data_source';
import type { CommunityPublishDraft } from '@/modules/community/data/models/community_publish_context';
import { MyPublishService } from './my_publish_service';

/** A like change of one post, as every open list and detail applies it. */
export interface ThumbsUpPatch {
  readonly contentId: string;
  readonly isThumbsUp: boolean;
  readonly thumbsUpCount: number;
}

function samePatch(a: ThumbsUpPatch | undefined, b: ThumbsUpPatch | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.contentId === b.contentId && a.isThumbsUp === b.isThumbsUp && a.thumbsUpCount === b.thumbsUpCount;
}

/** Publishing, the product of a post image, and the like changes every screen follows. */
export class CommunityService {
  private static _instance: CommunityService | undefined;

  static get instance(): CommunityService {
    CommunityService._instance ??= new CommunityService();
    return CommunityService._instance;
  }

  /** Tests only. */
  static resetForTest(
    dataSource?: CommunityRemoteDataSource,
    authStatus?: ValueNotifier<AuthStatus>,
  ): CommunityService {
    CommunityService._instance?._removeListener();
    CommunityService._instance = new CommunityService(dataSource, authStatus);
    return CommunityService._instance;
  }

  /** The last like change of any post; none after a sign-out. */
  readonly thumbsUpPatch = new ValueNotifier<ThumbsUpPatch | undefined>(undefined, samePatch);
  private readonly _removeListener: () => void;

  private constructor(
    private readonly _dataSource: CommunityRemoteDataSource = new CommunityRemoteDataSource(),
    authStatus: ValueNotifier<AuthStatus> = UserStore.instance.authStatus,
  ) {
    this._removeListener = authStatus.addListener(() => {
      if (authStatus.value !== 'authenticated') this.reset();
    });
  }

  broadcastThumbsUpPatch(patch: ThumbsUpPatch): void {
    this.thumbsUpPatch.value = patch;
  }

  /** Publishes a work; the published-works count is marked stale only when it succeeded. */
  async publish(args: {
    draft: CommunityPublishDraft;
    backgroundColor: string;
    backgroundColorEnd: string;
  }): Promise<void> {
    await this._dataSource.publishContent(args.backgroundColor, args.backgroundColorEnd, args.draft);
    MyPublishService.instance.markStale();
  }

  /** The product on sale for one image of a post, or undefined when there is none. */
  async resolveProductId(args: {
    contentId: string;
    imageId: string;
    sessionVersion: number | undefined;
  }): Promise<string | undefined> {
    const post = await this._dataSource.getDetail(args.contentId, args.sessionVersion);
    const id = post.productMap[args.imageId]?.productId.trim() ?? '';
    return id === '' ? undefined : id;
  }

  reset(): void {
    this.thumbsUpPatch.value = undefined;
  }
}
