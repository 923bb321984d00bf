import type { CommunityPost } from './community_post';

/** What the share page's primary button does from a post's detail. */
export enum CommunityDetailSharePolicy {
  /** From the feed: save the poster. */
  savePoster = 'savePoster',
  /** From the user's own posts: publish the work again. */
  publishOwnWork = 'publishOwnWork',
}

export function sharePolicyName(policy: CommunityDetailSharePolicy): string {
  return `CommunityDetailSharePolicy.${policy}`;
}

/** The extra of "/community/detail". */
export class CommunityDetailArgs {
  constructor(
    readonly post: CommunityPost,
    /** The opener's analytics page name. */
    readonly enterFrom: string,
    readonly sharePolicy: CommunityDetailSharePolicy,
  ) {}
}
