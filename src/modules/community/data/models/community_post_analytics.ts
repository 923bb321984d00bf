import type { CommunityPost } from './community_post';

/** Parameters of the "post_show" and "post_click" events. */
export const CommunityPostAnalytics = {
  paramsFor(post: CommunityPost): Record<string, string> {
    return {
      post_id: post.uniqueContentId,
      author_id: post.uniqueUser?.userId ?? '',
      page_name: 'display_case_page',
    };
  },
} as const;
