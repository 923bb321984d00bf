/*
 * Turns the community calls into HTTP requests and their replies into models. Reads go through the
 * shared client's paging helpers or a plain get and end in CommunityPost.fromJson; likes and
 * publishing send a JSON body and return nothing. Calls bound to a login session carry its version
 * in the request's extra options. Errors from the client pass straight on to the caller.
 */
import type { CursorPaginatedResult } from '@/common/utils/cursor_paginated_result';
import type { PaginatedResult } from '@/common/utils/paginated_result';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { HttpClient, type RequestOptions } from '@/core/network/http_client';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import type { CommunityPublishDraft } from '@/modules/community/data/models/community_publish_context';

export const MY_PUBLISH_LIST_PATH = '/aigc/api/topic/content/user/list';
export const POST_DETAIL_PATH = '/aigc/api/topic/content/detail';
export const THUMBS_UP_SUBMIT_PATH = '/aigc/api/thumbsUp/submit';
export const THUMBS_UP_CANCEL_PATH = '/aigc/api/thumbsUp/cancel';
export const PUBLISH_CONTENT_PATH = '/aigc/api/topic/content/general';
export const POST_DETAIL_EMPTY_MESSAGE = '帖子详情数据为空';

/** What the publish request reads of a draft. */
export type PublishableDraft = Pick<CommunityPublishDraft, 'title' | 'description' | 'style' | 'serialNo'> & {
  /** The one poster-image object of the request. */
  toPosterImageJson(): Record<string, unknown>;
};

/**
 * Compares with undefined rather than testing for truth, so a version of 0 would still be tagged.
 * Without a version the request goes out with no session options at all.
 */
function sessionTagged(sessionVersion: number | undefined): RequestOptions | undefined {
  return sessionVersion === undefined ? undefined : { extra: { authSessionVersion: sessionVersion } };
}

/** The community endpoints. Holds no state and catches nothing. */
export class CommunityRemoteDataSource {
  /** A feed page; "" asks for the first. */
  getFeed(cursor: string, sessionId: string | undefined): Promise<CursorPaginatedResult<CommunityPost>> {
    // No path is given here: the client's cursor helper chooses the feed endpoint itself.
    return HttpClient.instance.getCursorPaginated((json) => CommunityPost.fromJson(json), cursor, sessionId);
  }

  getMyPublishList(page: number): Promise<PaginatedResult<CommunityPost>> {
    // The time zone is a fixed value, not the device's own. The page size is not set here either;
    // it comes from the client's paging helper.
    return HttpClient.instance.getPaginated(
      MY_PUBLISH_LIST_PATH,
      (json) => CommunityPost.fromJson(json),
      page,
      {
        queryParameters: { tz: 'Asia/Shanghai' },
      },
    );
  }

  async getDetail(contentId: string, sessionVersion?: number): Promise<CommunityPost> {
    const response = await HttpClient.instance.get<unknown>(POST_DETAIL_PATH, {
      queryParameters: { contentId },
      options: sessionTagged(sessionVersion),
    });
    // The first data is the reply's envelope, the second the payload inside it.
    const data = response.data.data;
    // A reply can succeed and still carry no post. Raising an error here spares callers an empty
    // model, and the code "200" shows that the request itself went through.
    if (data === undefined || data === null) {
      throw new AppException(POST_DETAIL_EMPTY_MESSAGE, { code: '200', kind: AppExceptionKind.server });
    }
    return CommunityPost.fromJson(data);
  }

  /** Likes a post, or takes the like back when it is liked now. */
  async thumbsUp(contentId: string, currentlyLiked: boolean, sessionVersion: number): Promise<void> {
    // Chosen by the state before the tap: a post liked now goes to cancel, one not liked goes to
    // submit. The session version is required here, so a like cannot go out untagged.
    await HttpClient.instance.put<unknown>(currentlyLiked ? THUMBS_UP_CANCEL_PATH : THUMBS_UP_SUBMIT_PATH, {
      data: { contentId },
      options: sessionTagged(sessionVersion),
    });
  }

  async publishContent(
    backgroundColor: string,
    backgroundColorEnd: string,
    draft: PublishableDraft,
  ): Promise<void> {
    await HttpClient.instance.post<unknown>(PUBLISH_CONTENT_PATH, {
      data: CommunityRemoteDataSource.publishBody(backgroundColor, backgroundColorEnd, draft),
    });
  }

  /** The publish body, keys in the service's order; a blank style is left out. */
  static publishBody(
    backgroundColor: string,
    backgroundColorEnd: string,
    draft: PublishableDraft,
  ): Record<string, unknown> {
    // A missing style and a blank one such as "   " both become "", which the spread below leaves
    // out; " 手办 " is sent as "手办".
    const style = draft.style?.trim() ?? '';
    return {
      title: draft.title,
      description: draft.description,
      ...(style !== '' ? { style } : {}),
      posterImage: [draft.toPosterImageJson()],
      type: 1,
      publishBackgroundColor: backgroundColor,
      publishBackgroundColorEnd: backgroundColorEnd,
      serialNo: draft.serialNo,
    };
  }
}
