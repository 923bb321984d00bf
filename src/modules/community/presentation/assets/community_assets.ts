import like from './community_like.svg?url';
import likeNormal from './community_like_normal.svg?url';
import views from './community_views.svg?url';
import send from './common_send.svg?url';
import comment from './community_comment.svg?url';

/** The community screens' icons, by the names the screens know them by. */
export const CommunityAssets = {
  like,
  likeNormal,
  views,
  send,
  comment,
} as const;
