/*
 * Keeps an in-memory feed for each DevContext and answers its list, detail, like and publish
 * calls, with development routes to seed posts and draw their pictures. Handlers that need posts
 * go through ensureSeeded, which fills the store once, while a seed request replaces its contents.
 * A post pairs a stored record with a set of likers, and view merges them with live author and
 * follow state for the caller. Publishing writes to both the feed and the author's own list, whose
 * counters ownPostView takes from the feed. Seeded images are also registered as public, so
 * queries by image id find them.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth/request_auth.js';
import { usersOf } from '../auth/user_directory.js';
import type { DevContext, RouteModule } from '../context.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '../creation/owner.js';
import { jobEngineOf, type ImageRecord } from '../creation/job_engine.js';
import { publicImagesOf } from '../creation/public_images.js';
import { resized, styleShowcase } from '../creation/picture_maker.js';
import { fail, ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';
import { socialOf, type DevPost } from '../profile/social_store.js';
import { shanghaiTime } from '../service_time.js';

export const FEED_PATH = '/aigc/api/posts/feed/new';
export const DETAIL_PATH = '/aigc/api/topic/content/detail';
export const THUMBS_UP_SUBMIT_PATH = '/aigc/api/thumbsUp/submit';
export const THUMBS_UP_CANCEL_PATH = '/aigc/api/thumbsUp/cancel';
export const PUBLISH_PATH = '/aigc/api/topic/content/general';
/** Control cue: the publish call creates the post and then drops its reply. */
export const PUBLISH_DROP_CUE = 'publish.dropReply';
/**
 * Both the page size and the only limit value the feed route accepts.
 */
const FEED_LIMIT = 20;
const DEFAULT_POST_COUNT = 300;
const AUTHOR_COUNT = 30;
/**
 * Lower-case digits don't match, so "#f4bf44" is refused while "#F4BF44" passes.
 */
const HEX_COLOR = /^#[0-9A-F]{6}$/;

/** The twelve colour pairs the app offers; seeded posts use them too. */
const PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['#202021', '#151515'],
  ['#80919D', '#485158'],
  ['#0072D3', '#003575'],
  ['#FFAE00', '#D17E00'],
  ['#008F44', '#005421'],
  ['#F23467', '#A80021'],
  ['#543998', '#1D0856'],
  ['#E93E3B', '#9D200B'],
  ['#74A900', '#4A6A00'],
  ['#BD6B42', '#844B29'],
  ['#13AA95', '#007565'],
  ['#344852', '#0C151B'],
];
const PRODUCT_IDS = ['prod_resin_chibi', 'prod_vinyl_toy', 'prod_clay_figure', 'prod_mecha_kit'];

/**
 * The record's thumbsUpCount is a starting count that likes don't change; likedBy holds the users
 * who liked the post since, and view adds the two. The authorId is kept apart from the record so
 * the author's current name can be looked up.
 */
interface FeedPost {
  record: DevPost;
  authorId: string;
  likedBy: Set<string>;
}

class FeedStore {
  /** Newest first. */
  posts: FeedPost[] = [];
  seeded = false;
  /** sessionId → the post ids of the feed as it was opened, and the cursors issued in it. */
  readonly sessions = new Map<string, { ids: string[]; cursors: Set<string> }>();

  /**
   * Linear scan that returns the stored object itself, so callers change the feed through it.
   */
  byId(id: string): FeedPost | undefined {
    return this.posts.find((p) => p.record.uniqueContentId === id);
  }
}

/**
 * Keyed weakly by context, so servers in one process don't see each other's posts and a store can
 * be collected along with its context.
 */
const stores = new WeakMap<DevContext, FeedStore>();

function feedOf(ctx: DevContext): FeedStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new FeedStore();
    stores.set(ctx, store);
  }
  return store;
}

/**
 * One list gives both the type and the runtime check of the picture route, so a new kind added
 * here is accepted by both.
 */
const PICTURE_KINDS = ['full', '512', 'source', 'back', 'left', 'right'] as const;
type PictureKind = (typeof PICTURE_KINDS)[number];

function pictureUrl(ctx: DevContext, index: number, kind: PictureKind): string {
  return `${ctx.publicOrigin}/__dev/feed/pictures/${index}/${kind}.png`;
}

/**
 * Shared by all contexts, since a drawing depends only on index and kind. It holds promises rather
 * than bytes, so requests arriving during a drawing wait for the same one.
 */
const pictureCache = new Map<string, Promise<Buffer>>();
const VIEW_LABELS: Partial<Record<PictureKind, string>> = { source: '原图', back: '背面', left: '左侧', right: '右侧' };

/** The picture maker's drawing of a seeded post's picture; 48 designs repeat down the feed. */
function drawPicture(index: number, kind: PictureKind): Promise<Buffer> {
  // Indexes with the same remainder share an entry, which works because 48 is a multiple of the 12
  // colour pairs. Index 50 maps to key 2, and its pair (50 + 5) % 12 = 7 is also that of index 2.
  // Changing either number can make the cached colours depend on which index was asked for first.
  const key = `${index % 48}/${kind}`;
  let bytes = pictureCache.get(key);
  if (!bytes) {
    const pair = PAIRS[(index + 5) % PAIRS.length]!;
    const colors: readonly [string, string] = kind === 'source' ? ['#d9d2c5', '#8a8175'] : pair;
    // Index 2 gives "#3" for the full picture and "#3 背面" for the back view.
    const label = `#${(index % 48) + 1}${kind in VIEW_LABELS && kind !== 'source' ? ` ${VIEW_LABELS[kind]}` : ''}`;
    bytes = styleShowcase(colors, kind === 'source' ? '原图' : label).then((full) =>
      kind === '512' ? resized(full, 512) : full,
    );
    // Forgets a failed drawing so a later request tries again. The callers awaiting this promise
    // still receive the error.
    bytes.catch(() => pictureCache.delete(key));
    pictureCache.set(key, bytes);
  }
  return bytes;
}

/** Multi-view of the seeded post at `index`: mostly ready, some still generating, some failed. */
function seededMultiViewStatus(index: number): number {
  if (index % 5 === 1) return 0;
  if (index % 5 === 3) return 2;
  return 1;
}

/** How many likes the seed gives a post: none, a spread, or the count given for its id (else none). */
export type SeedLikes = 0 | 1 | Readonly<Record<string, number>>;

/**
 * The spread for index 8 is 56 % 50 = 6. Counts given by id are rounded down and never go below 0,
 * so 2.7 becomes 2 and -3 becomes 0.
 */
function seededLikes(likes: SeedLikes, index: number, postId: string): number {
  if (likes === 0) return 0;
  if (likes === 1) return (index * 7) % 50;
  const given = likes[postId];
  return given === undefined ? 0 : Math.max(0, Math.floor(given));
}

/**
 * Replaces the whole feed, published posts included. Every field follows from the index, so the
 * same count and likes give the same ids, gaps and counts again.
 */
function seed(ctx: DevContext, count: number, likes: SeedLikes): void {
  const store = feedOf(ctx);
  const users = usersOf(ctx);
  // Uses fixed author ids, and the records returned by the update supply the ids and names written
  // into the posts below.
  const authors = Array.from({ length: AUTHOR_COUNT }, (_, i) => {
    const record = users.ensure(`feed-author-${i + 1}`);
    return users.update(record.userId, {
      nickName: `灵感作者${i + 1}`,
      profileAttribute: { tags: [], age: null, gender: i % 2, figure: i % 4 },
    });
  });
  const shared = publicImagesOf(ctx);
  // Removes the images of the previous seed first, or a smaller new seed would leave ids answering
  // for posts that are gone. The keys are copied before deleting, and entries without this prefix
  // stay.
  for (const id of [...shared.keys()]) if (id.startsWith('feed-img-')) shared.delete(id);
  // Index 0 is the newest post, so serial numbers count down: with 300 posts it gets NO.0300 and
  // the last one NO.0001, apart from those left blank.
  store.posts = Array.from({ length: count }, (_, i) => {
    const author = authors[i % AUTHOR_COUNT]!;
    const pair = PAIRS[i % PAIRS.length]!;
    const imageId = `feed-img-${i + 1}`;
    const postId = `feed-post-${i + 1}`;
    // Some fields are left empty on purpose: titles fall back, descriptions and serials go missing.
    const record: DevPost = {
      uniqueContentId: postId,
      title: i % 7 === 3 ? '' : `灵感作品 ${i + 1}`,
      contentTitle: i % 7 === 3 ? `内容标题 ${i + 1}` : '',
      description: i % 5 === 2 ? '' : `这是第 ${i + 1} 件作品的简介`,
      style: i % 6 === 0 ? null : ['Q版手办', '潮玩', '黏土', '机甲'][i % 4]!,
      serialNo: i % 9 === 4 ? '' : `NO.${String(count - i).padStart(4, '0')}`,
      publishBackgroundColor: pair[0],
      publishBackgroundColorEnd: pair[1],
      thumbsUpCount: seededLikes(likes, i, postId),
      isThumpsUp: 0,
      vvCount: (i * 37) % 5000,
      createTime: '2026-12-20 10:00:00',
      posterImage: [
        {
          url: pictureUrl(ctx, i, 'full'),
          imageResize512Url: pictureUrl(ctx, i, '512'),
          imageResize200Url: pictureUrl(ctx, i, '512'),
          uniqueImageId: imageId,
          generateId: '',
          itemId: '',
          target: 'image',
          reviewStatus: true,
          sourceImageUrl: i % 3 === 1 ? '' : pictureUrl(ctx, i, 'source'),
          parentGenerateTrace: [{ modelInfo: { uniqueModelId: `model-${i % 4}` } }],
          imageExtraInfo: { width: 720, height: 960 },
        },
      ],
      uniqueUser: { id: author.userId, nickname: author.nickName, following: false, profileAttribute: null },
      productMap: { [imageId]: { productId: PRODUCT_IDS[i % PRODUCT_IDS.length]! } },
    };
    registerSeededImage(ctx, i, (record['posterImage'] as ImageRecord[])[0]!);
    return { record, authorId: author.userId, likedBy: new Set<string>() };
  });
  // Open sessions list ids of the replaced posts, so they are dropped and their next page request
  // is refused as an invalid cursor.
  store.sessions.clear();
  // Set even when the count is 0; otherwise ensureSeeded would refill a feed that was emptied on
  // purpose.
  store.seeded = true;
}

/** Makes a seeded post's image known to the multi-view and 3D model queries, whoever asks. */
function registerSeededImage(ctx: DevContext, index: number, posted: ImageRecord): void {
  // The view addresses are filled only for status 1 and stay empty strings for the others.
  const status = seededMultiViewStatus(index);
  const ready = status === 1;
  const record: ImageRecord = {
    ...posted,
    originUrl: posted.url,
    multiviewStatus: status,
    multiviewFrontUrl: ready ? posted.url : '',
    multiviewBackUrl: ready ? pictureUrl(ctx, index, 'back') : '',
    multiviewLeftUrl: ready ? pictureUrl(ctx, index, 'left') : '',
    multiviewRightUrl: ready ? pictureUrl(ctx, index, 'right') : '',
  };
  // The picture is passed as a function, so seeding hundreds of posts draws nothing until a
  // picture is asked for.
  publicImagesOf(ctx).set(posted.uniqueImageId, { record, picture: () => drawPicture(index, 'full') });
}

/**
 * Runs the default seed at most once per context, unless a seed request has already filled or
 * emptied the feed.
 */
function ensureSeeded(ctx: DevContext): FeedStore {
  const store = feedOf(ctx);
  if (!store.seeded) seed(ctx, DEFAULT_POST_COUNT, 1);
  return store;
}

/** The post as this caller sees it: own like flag, follow state and live author. */
function view(ctx: DevContext, post: FeedPost, callerId: string | undefined): DevPost {
  const social = socialOf(ctx);
  const author = usersOf(ctx).get(post.authorId);
  const user = post.record['uniqueUser'] as Record<string, unknown> | null;
  const following = callerId !== undefined && social.isFollowing(callerId, post.authorId);
  return {
    ...post.record,
    thumbsUpCount: post.likedBy.size + Number(post.record['thumbsUpCount'] ?? 0),
    isThumpsUp: callerId !== undefined && post.likedBy.has(callerId) ? 1 : 0,
    uniqueUser: user
      ? {
          ...user,
          nickname: author?.nickName ?? user['nickname'],
          following,
          profileAttribute: author?.profileAttribute ?? null,
        }
      : null,
  };
}

/**
 * An own post as its author's list shows it: likes, the author's own like and views are the feed's,
 * as one service would count them. A post that is not in the feed is left as stored.
 */
export function ownPostView(ctx: DevContext, post: DevPost, callerId: string): DevPost {
  const id = post['uniqueContentId'];
  // Looks up the store without seeding it, so showing a profile list doesn't fill the feed.
  const live = typeof id === 'string' ? feedOf(ctx).byId(id) : undefined;
  if (!live) return post;
  const seen = view(ctx, live, callerId);
  const { thumbsUpCount, isThumpsUp, vvCount } = seen;
  return { ...post, thumbsUpCount, isThumpsUp, vvCount };
}

/**
 * Anything but a valid user login yields undefined instead of an error; reading routes then treat
 * the caller as a guest, while like and publish refuse.
 */
function callerOf(ctx: DevContext, request: FastifyRequest): string | undefined {
  const auth = authOf(ctx, request);
  return auth.kind === 'ok' && auth.principal.kind === 'user' ? auth.principal.userId : undefined;
}

const feedRoutes: RouteModule = (app, ctx) => {
  app.get<{ Querystring: Record<string, string | undefined> }>(FEED_PATH, async (request) => {
    const store = ensureSeeded(ctx);
    if (request.query['limit'] !== String(FEED_LIMIT)) return fail(400, 'limit 参数错误');
    const after = request.query['after'] ?? '';
    const caller = callerOf(ctx, request);
    let sessionId: string;
    let session: { ids: string[]; cursors: Set<string> };
    let offset: number;
    if (after === '') {
      sessionId = randomUUID();
      // The order of ids is fixed when the feed is opened, so a post published meanwhile doesn't
      // shift later pages and cause repeats. Post contents are still read live for each page.
      session = { ids: store.posts.map((p) => p.record.uniqueContentId), cursors: new Set() };
      store.sessions.set(sessionId, session);
      offset = 0;
    } else {
      sessionId = request.query['sessionId'] ?? '';
      const known = store.sessions.get(sessionId);
      // Only cursors issued in this session are accepted, which also guarantees that the
      // conversion to a number below gives a valid offset.
      if (!known || !known.cursors.has(after)) return fail(400, '分页游标无效');
      session = known;
      offset = Number(after);
    }
    const ids = session.ids.slice(offset, offset + FEED_LIMIT);
    // Counts ids, not the posts found. With 45 ids the pages start at 0, 20 and 40; the last has 5
    // ids, so next is 45, hasMore is false and the cursor is null.
    const next = offset + ids.length;
    const hasMore = next < session.ids.length;
    const cursor = hasMore ? String(next) : null;
    if (cursor !== null) session.cursors.add(cursor);
    const dataList = ids.flatMap((id) => {
      const post = store.byId(id);
      return post ? [view(ctx, post, caller)] : [];
    });
    return ok({ dataList, hasMore, cursor: { after: cursor }, sessionId });
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(DETAIL_PATH, async (request) => {
    const store = ensureSeeded(ctx);
    const id = request.query['contentId'] ?? '';
    let post = store.byId(id);
    if (!post) return fail(404, '内容不存在');
    // Counts the view before answering, so the reply includes the current one. The record is
    // replaced by a copy, not modified in place.
    post.record = { ...post.record, vvCount: Number(post.record['vvCount'] ?? 0) + 1 };
    post = store.byId(id)!;
    return ok(view(ctx, post, callerOf(ctx, request)));
  });

  // Builds the handler for both directions; the flag is the state the caller wants the post to be
  // in.
  const thumbsUp = (like: boolean) => async (request: FastifyRequest) => {
    const caller = callerOf(ctx, request);
    if (caller === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const body = request.body as { contentId?: unknown } | null;
    const post = typeof body?.contentId === 'string' ? ensureSeeded(ctx).byId(body.contentId) : undefined;
    if (!post) return fail(404, '内容不存在');
    const had = post.likedBy.has(caller);
    // Repeating a like or a cancel succeeds without effect, so a retried request can't move the
    // author's total twice.
    if (had === like) return ok(null);
    if (like) post.likedBy.add(caller);
    else post.likedBy.delete(caller);
    const users = usersOf(ctx);
    const author = users.get(post.authorId);
    if (author) users.update(post.authorId, { thumbedUpNum: Math.max(0, author.thumbedUpNum + (like ? 1 : -1)) });
    return ok(null);
  };
  app.put(THUMBS_UP_SUBMIT_PATH, thumbsUp(true));
  app.put(THUMBS_UP_CANCEL_PATH, thumbsUp(false));

  app.post(PUBLISH_PATH, async (request, reply) => {
    const caller = callerOf(ctx, request);
    if (caller === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body['type'] !== 1) return fail(400, 'type 参数错误');
    const images = body['posterImage'];
    if (!Array.isArray(images) || images.length !== 1) return fail(400, 'posterImage 参数错误');
    const given = images[0] as Record<string, unknown>;
    const imageId = typeof given['uniqueImageId'] === 'string' ? given['uniqueImageId'] : '';
    const image = jobEngineOf(ctx).imageOf(caller, imageId);
    // The image must be the caller's own, and both generation ids must match the stored ones, so
    // knowing the image id alone isn't enough to publish.
    if (!image || image.generateId !== given['generateId'] || image.itemId !== given['itemId']) {
      return fail(400, '作品不存在');
    }
    const start = body['publishBackgroundColor'];
    const end = body['publishBackgroundColorEnd'];
    if (typeof start !== 'string' || !HEX_COLOR.test(start) || typeof end !== 'string' || !HEX_COLOR.test(end)) {
      return fail(400, '背景颜色格式错误');
    }
    // Seeding has to come before the insert: a first seed run later would replace the posts array
    // and lose the published post.
    const store = ensureSeeded(ctx);
    const author = usersOf(ctx).ensure(caller);
    const record: DevPost = {
      uniqueContentId: `post-${randomUUID()}`,
      title: typeof body['title'] === 'string' ? body['title'] : '',
      contentTitle: '',
      description: typeof body['description'] === 'string' ? body['description'] : '',
      style: typeof body['style'] === 'string' ? body['style'] : null,
      serialNo: typeof body['serialNo'] === 'string' ? body['serialNo'] : '',
      publishBackgroundColor: start,
      publishBackgroundColorEnd: end,
      thumbsUpCount: 0,
      isThumpsUp: 0,
      vvCount: 0,
      createTime: shanghaiTime(),
      posterImage: [{ ...image, parentGenerateTrace: [] }],
      uniqueUser: { id: caller, nickname: author.nickName, following: false, profileAttribute: null },
      productMap: {},
    };
    const post: FeedPost = { record, authorId: caller, likedBy: new Set() };
    // Goes to the front to keep the newest-first order. Sessions already open don't show it,
    // because their ids were fixed earlier.
    store.posts.unshift(post);
    // The own-posts list leaves the generation ids empty; the detail fills them.
    const social = socialOf(ctx);
    const ownImage = { ...image, generateId: '', itemId: '', parentGenerateTrace: [] };
    social.setPosts(caller, [{ ...record, posterImage: [ownImage] }, ...social.postsOf(caller)]);
    // Checked after both stores are written, so the client sees a broken connection although the
    // post exists. Returning the reply keeps Fastify from sending a body of its own.
    if (ctx.cues.get(PUBLISH_DROP_CUE) === true) {
      reply.raw.destroy();
      return reply;
    }
    return ok(null);
  });

  // Seeds N posts (0 empties the feed). `likes`: 0 starts every count at 0, an object gives the
  // count per post id (the others 0), anything else a spread of counts. `posts`: partial records laid
  // over the first posts in order (a title, a description, a style).
  app.post('/__dev/feed/seed', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const patches = body['posts'] ?? [];
    if (!Array.isArray(patches) || !patches.every(isJsonObject)) return fail(400, 'posts 不是记录列表');
    // A missing or fractional count falls back to 300, while a negative integer passes here and
    // becomes 0 at the seed call.
    const count = typeof body['count'] === 'number' && Number.isInteger(body['count']) ? body['count'] : DEFAULT_POST_COUNT;
    const given = body['likes'];
    let likes: SeedLikes = 1;
    if (given === 0) likes = 0;
    else if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
      const counts: Record<string, number> = {};
      for (const [id, value] of Object.entries(given)) {
        // Refuses before anything is seeded, so a bad request leaves the current feed as it was.
        if (typeof value !== 'number' || !Number.isFinite(value)) return fail(400, `likes.${id} 不是数字`);
        counts[id] = value;
      }
      likes = counts;
    }
    seed(ctx, Math.max(0, count), likes);
    const posts = feedOf(ctx).posts;
    // Patches go by position after seeding and win over the seeded fields; those beyond the last
    // post are ignored.
    patches.forEach((patch, i) => {
      const post = posts[i];
      if (post) post.record = { ...post.record, ...patch };
    });
    return ok({ count: posts.length });
  });

  app.get<{ Params: { index: string; kind: string } }>('/__dev/feed/pictures/:index/:kind', async (request, reply) => {
    const index = Number(request.params.index);
    // The suffix is optional, so "back.png" and "back" name the same picture.
    const kind = request.params.kind.replace(/\.png$/, '');
    const known = (PICTURE_KINDS as readonly string[]).includes(kind);
    if (!Number.isInteger(index) || index < 0 || !known) return reply.code(404).send();
    const bytes = await drawPicture(index, kind as PictureKind);
    return reply.header('content-type', 'image/png').header('cache-control', 'max-age=3600').send(bytes);
  });
};

export default feedRoutes;
