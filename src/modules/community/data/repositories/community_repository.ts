import { CursorPaginatedCacheRepository } from '@/common/utils/cursor_paginated_cache_repository';
import type { CursorPaginatedResult } from '@/common/utils/cursor_paginated_result';
import type { AuthStatus } from '@/core/auth/auth_status';
import { UserStore } from '@/core/auth/user_store';
import type { JsonObject } from '@/core/network/json_object';
import type { ValueNotifier } from '@/core/state/value_notifier';
import { CommunityRemoteDataSource } from '@/modules/community/data/data_sources/community_remote_data_source';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { invalidateOnIdentityChange } from './identity_cache_rule';

export const COMMUNITY_FEED_CACHE_BOX = 'community_feed_cache';

/** The public feed with its first page kept for 24 hours. */
export class CommunityRepository extends CursorPaginatedCacheRepository<CommunityPost> {
  readonly boxName = COMMUNITY_FEED_CACHE_BOX;
  private readonly _removeListener: () => void;

  constructor(
    private readonly _remote: CommunityRemoteDataSource = new CommunityRemoteDataSource(),
    authStatus: ValueNotifier<AuthStatus> = UserStore.instance.authStatus,
  ) {
    super();
    this._removeListener = invalidateOnIdentityChange(authStatus, () => this.invalidateCache());
  }

  /** The feed always asks for 20; the limit is not passed on. */
  protected fetchPage(
    cursor: string,
    _limit: number,
    options?: { sessionId?: string | undefined },
  ): Promise<CursorPaginatedResult<CommunityPost>> {
    return this._remote.getFeed(cursor, options?.sessionId);
  }

  protected toJson(item: CommunityPost): JsonObject {
    return item.toJson();
  }

  protected fromJson(json: JsonObject): CommunityPost {
    return CommunityPost.fromJson(json);
  }

  thumbsUp(contentId: string, currentlyLiked: boolean, sessionVersion: number): Promise<void> {
    return this._remote.thumbsUp(contentId, currentlyLiked, sessionVersion);
  }

  getDetail(contentId: string, sessionVersion: number): Promise<CommunityPost> {
    return this._remote.getDetail(contentId, sessionVersion);
  }

  dispose(): void {
    this._removeListener();
  }
}
