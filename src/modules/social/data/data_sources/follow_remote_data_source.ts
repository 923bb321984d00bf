import { HttpClient } from '@/core/network/http_client';

export const FOLLOW_ADD_PATH = '/aigc/api/follow/add';
export const FOLLOW_CANCEL_PATH = '/aigc/api/follow/cancel';

/** Follow and unfollow. Holds no state; failures reach the caller. */
export class FollowRemoteDataSource {
  async updateFollow(userId: string, args: { cancel: boolean; sessionVersion?: number }): Promise<void> {
    await HttpClient.instance.post<unknown>(args.cancel ? FOLLOW_CANCEL_PATH : FOLLOW_ADD_PATH, {
      data: { followedUserId: userId },
      options:
        args.sessionVersion === undefined
          ? undefined
          : { extra: { authSessionVersion: args.sessionVersion } },
    });
  }
}
