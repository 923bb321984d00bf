/*
 * Draws one post of the community feed as two stacked parts: a body that opens the post, and an
 * author row with a like button. The parts are siblings, so a tap on the author row never counts
 * as opening the post. Both tap paths go through a throttle keyed by post id and then call back to
 * the owner; nothing here keeps state, so a new like count or icon appears only when a changed
 * `post` is passed in.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { formatCount } from '@/common/utils/format_count';
import { throttle } from '@/common/utils/tag_throttle';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import { cardGradientCss, resolveCommunityCardGradient } from '@/modules/community/data/models/community_card_gradient';
import type { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityPostX } from '@/modules/community/data/models/community_post_x';
import { ProfileService } from '@/modules/profile/data/models/role_preset';
import { CommunityAssets } from '@/modules/community/presentation/assets/community_assets';
import styles from './community_post_card.module.css';

/**
 * Shared by opening and liking, but under different tags, so liking a post doesn't hold back
 * opening it straight afterwards.
 */
const TAP_THROTTLE_MS = 300;

/** The fixed part of a cell under its square picture: insets, title, description and author row. */
export const CARD_EXTRA_HEIGHT = 119;

/**
 * `MyPublishCard` makes the same choice inline, so a change to the icons has to be made in both
 * places.
 */
export function likeIconOf(post: CommunityPost): string {
  return CommunityPostX.isLiked(post) ? CommunityAssets.like : CommunityAssets.likeNormal;
}

/**
 * The whole body is the tap target: picture, title and description. An empty serial number leaves
 * out the watermark element altogether.
 */
function CardBody({ post, onTap }: { post: CommunityPost; onTap: () => void }): ReactNode {
  const gradient = resolveCommunityCardGradient(
    post.uniqueContentId,
    post.publishBackgroundColor,
    post.publishBackgroundColorEnd,
  );
  return (
    <div
      className={styles.body}
      style={{ background: cardGradientCss(gradient) }}
      data-testid="community-card-body"
      onClick={() => throttle(`community-card-${post.uniqueContentId}`, onTap, TAP_THROTTLE_MS)}
    >
      <div className={styles.picture}>
        {post.serialNo !== '' ? <div className={styles.watermark}>{post.serialNo}</div> : null}
        <AppNetworkImage
          imageUrl={CommunityPostX.cardImageUrl(post)}
          fit="contain"
          width="100%"
          height="100%"
          memCacheWidth={512}
          // The shadow follows the picture's own outline; the shimmer before it loads has none.
          imageClassName={styles.pictureShadow}
        />
      </div>
      <div className={styles.title}>{CommunityPostX.displayTitle(post)}</div>
      <div className={styles.description}>{post.description}</div>
    </div>
  );
}

export function CommunityPostUserRow({
  post,
  onLike,
}: {
  post: CommunityPost;
  onLike: (postId: string) => void;
}): ReactNode {
  // A post may come without an author or a profile attribute. The avatar is then resolved from
  // undefined values and the nickname is blank, so the row still renders.
  const author = post.uniqueUser;
  const avatar = ProfileAssets.url(
    ProfileService.resolveAvatarAsset({
      figure: author?.profileAttribute?.figure,
      gender: author?.profileAttribute?.gender,
    }),
  );
  // One id serves the test id, the throttle tag and the argument of `onLike`, so the owner learns
  // which post was liked without a closure per card.
  const id = post.uniqueContentId;
  return (
    <div className={styles.userRow}>
      {avatar !== '' ? <img className={styles.avatar} src={avatar} alt="" /> : <div className={styles.avatar} />}
      <div className={styles.nickname}>{author?.nickname ?? ''}</div>
      <button
        type="button"
        className={styles.like}
        data-testid={`community-like-${id}`}
        aria-pressed={CommunityPostX.isLiked(post)}
        onClick={(e) => {
          // Runs outside the throttle, so even a tap that the throttle drops is kept from click
          // handlers around the card.
          e.stopPropagation();
          throttle(`community-like-${id}`, () => onLike(id), TAP_THROTTLE_MS);
        }}
      >
        {/* A background rather than an <img>: an image element costs every card that scrolls in a
            request set-up, load listeners and a load event dispatched through the root. */}
        <span className={styles.likeIcon} style={{ backgroundImage: `url("${likeIconOf(post)}")` }} />
        <span className={styles.likeCount}>{formatCount(post.thumbsUpCount)}</span>
      </button>
    </div>
  );
}

/** One cell of the feed grid; the grid sizes and places it through `className`, `style` and `ref`. */
export function CommunityPostCard({
  post,
  onTap,
  onLike,
  className,
  style,
  ref,
}: {
  post: CommunityPost;
  onTap: () => void;
  onLike: (postId: string) => void;
  className?: string;
  style?: CSSProperties;
  /**
   * Reaches the outer div, the same element that gets `style`, so whoever holds it measures or
   * observes the box the grid has placed.
   */
  ref?: Ref<HTMLDivElement>;
}): ReactNode {
  // The undefined check keeps the literal word "undefined" out of the class list when the grid
  // passes no class.
  return (
    <div
      ref={ref}
      className={className === undefined ? styles.card : `${styles.card} ${className}`}
      style={style}
      data-testid="community-post-card"
      data-post-id={post.uniqueContentId}
    >
      <CardBody post={post} onTap={onTap} />
      <CommunityPostUserRow post={post} onLike={onLike} />
    </div>
  );
}
