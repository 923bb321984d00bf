import { PaginatedCacheRepository } from '@/common/utils/paginated_cache_repository';
import type { PaginatedResult } from '@/common/utils/paginated_result';
import type { AuthStatus } from '@/core/auth/auth_status';
import { UserStore } from '@/core/auth/user_store';
import type { JsonObject } from '@/core/network/json_object';
import type { ValueNotifier } from '@/core/state/value_notifier';
import { CommunityRemoteDataSource } from '@/modules/community/data/data_sources/community_remote_data_source';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { invalidateOnIdentityChange } from './identity_cache_rule';

export const MY_PUBLISH_CACHE_BOX = 'my_publish_cache';

/** The signed-in user's own posts with page 1 kept for 5 hours. */
export class MyPublishRepository extends PaginatedCacheRepository<CommunityPost> {
  readonly boxName = MY_PUBLISH_CACHE_BOX;
  private readonly _removeListener: () => void;

  constructor(
    private readonly _remote: CommunityRemoteDataSource = new CommunityRemoteDataSource(),
    authStatus: ValueNotifier<AuthStatus> = UserStore.instance.authStatus,
  ) {
    super();
    this._removeListener = invalidateOnIdentityChange(authStatus, () => this.invalidateCache());
  }

  protected fetchPage(page: number): Promise<PaginatedResult<CommunityPost>> {
    return this._remote.getMyPublishList(page);
  }

  protected toJson(item: CommunityPost): JsonObject {
    return item.toJson();
  }

  protected fromJson(json: JsonObject): CommunityPost {
    return CommunityPost.fromJson(json);
  }

  /** A later page, straight from the service. */
  loadNextPage(page: number): Promise<PaginatedResult<CommunityPost>> {
    return this._remote.getMyPublishList(page);
  }

  dispose(): void {
    this._removeListener();
  }
}
