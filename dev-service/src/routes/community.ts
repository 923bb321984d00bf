/*
 * Serves the signed-in user's own posts and the follow and unfollow calls, and adds a control
 * route that seeds a user's orders, posts and counts. Posts and follow relations live in the
 * social store, while the fan and follow numbers sit on the user's directory record, so a follow
 * touches both, the second possibly later. The app's handlers check the login first and the input
 * next, and they answer a refusal as an envelope with a code. The control route checks no login
 * and takes the user id from its path.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/request_auth.js';
import { usersOf } from '../auth/user_directory.js';
import type { DevContext, RouteModule } from '../context.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { pageOf, pageQuery, socialOf, type DevOrder, type DevPost } from '../profile/social_store.js';
import { seedOrderRecord } from '../trade/order_store.js';
import { ownPostView } from './feed.js';

export const MY_PUBLISH_LIST_PATH = '/aigc/api/topic/content/user/list';
export const FOLLOW_ADD_PATH = '/aigc/api/follow/add';
export const FOLLOW_CANCEL_PATH = '/aigc/api/follow/cancel';
/** Control cue: milliseconds before a follow change shows in the follower's `followNum` (0 when unset). */
export const FOLLOW_DELAY_CUE = 'follow.countDelayMs';
/** The app pages its own posts by 20 in Shanghai time; anything else is a client fault. */
const MY_PUBLISH_PAGE_SIZE = 20;
const MY_PUBLISH_TZ = 'Asia/Shanghai';

const seedOrder = (index: number, given: unknown): DevOrder => seedOrderRecord(index, given);

/**
 * Builds one post from defaults and lays the given record over them, so given fields win.
 * Numbering starts at 1: index 0 for user u1 gives post-u1-1 and NO.001.
 */
function seedPost(userId: string, index: number, given: unknown): DevPost {
  const base: DevPost = {
    uniqueContentId: `post-${userId}-${index + 1}`,
    title: `我的作品 ${index + 1}`,
    contentTitle: '',
    description: '',
    style: null,
    serialNo: `NO.${String(index + 1).padStart(3, '0')}`,
    publishBackgroundColor: '#202021',
    publishBackgroundColorEnd: '#151515',
    thumbsUpCount: 0,
    isThumpsUp: 0,
    vvCount: 0,
    createTime: '2026-12-01 10:00:00',
    posterImage: [],
    uniqueUser: { id: userId, nickname: '', following: false, profileAttribute: null },
    productMap: {},
  };
  return typeof given === 'object' && given !== null
    ? { ...base, ...(given as Record<string, unknown>) }
    : base;
}

/** A count, or a list of partial records, as the seed call takes them. */
function seedList<T>(value: unknown, make: (index: number, given: unknown) => T): T[] | undefined {
  // 3 makes three default records and 0 makes an empty list; a negative or fractional number ends
  // in undefined.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
    return Array.from({ length: value }, (_, i) => make(i, undefined));
  }
  if (Array.isArray(value)) return value.map((given, i) => make(i, given));
  return undefined;
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  // Seeds the counts of the profile tab: {orders, posts} (a count or partial records), {fans, follows}.
  app.post<{ Params: { userId: string } }>('/__dev/users/:userId/seed', async (request) => {
    const userId = request.params.userId;
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const social = socialOf(ctx);
    const orders = seedList(body['orders'], seedOrder);
    // Undefined means the body held no usable value, so the stored list stays as it is. An empty
    // list is truthy and is stored, which is how a seed of 0 clears the orders.
    if (orders) social.setOrders(userId, orders);
    const posts = seedList(body['posts'], (i, given) => seedPost(userId, i, given));
    if (posts) social.setPosts(userId, posts);
    const patch: Record<string, number> = {};
    for (const key of ['fans', 'follows'] as const) {
      const value = body[key];
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
        // The seed body says follows where the user record says followNum; only counts that passed
        // the check enter the patch.
        patch[key === 'fans' ? 'fansNum' : 'followNum'] = value;
      }
    }
    const record = usersOf(ctx).update(userId, patch);
    // The lengths are read back from the store, so they also report a list this call left alone.
    return ok({ orders: social.ordersOf(userId).length, posts: social.postsOf(userId).length, user: record });
  });
}

/** The signed-in user's posts and follows. */
const communityRoutes: RouteModule = (app, ctx) => {
  app.get<{ Querystring: Record<string, string | undefined> }>(MY_PUBLISH_LIST_PATH, async (request) => {
    const auth = authOf(ctx, request);
    // An accepted login is not enough: the principal must also be a user, because the posts are
    // looked up by user id.
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user')
      return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const paging = pageQuery(request.query);
    if (!paging || paging.pageSize !== MY_PUBLISH_PAGE_SIZE) return fail(400, '分页参数错误');
    if (request.query['tz'] !== MY_PUBLISH_TZ) return fail(400, 'tz 参数错误');
    const userId = auth.principal.userId;
    const page = pageOf(socialOf(ctx).postsOf(userId), paging.page, paging.pageSize);
    // Only the posts of the requested page are turned into views; the spread keeps the other
    // paging fields as pageOf gave them.
    return ok({ ...page, dataList: page.dataList.map((post) => ownPostView(ctx, post, userId)) });
  });

  // Builds the handler for one direction, so add and cancel share their checks and differ only in
  // the flag and the sign of the count.
  const follow = (following: boolean) => async (request: FastifyRequest) => {
    const auth = authOf(ctx, request);
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user')
      return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const body = request.body as { followedUserId?: unknown } | null;
    const target = body?.followedUserId;
    if (typeof target !== 'string' || target === '') return fail(400, 'followedUserId 不能为空');
    const userId = auth.principal.userId;
    if (target === userId) return fail(400, '不能关注自己');
    // False means the relation was already in the asked state: the call succeeds but leaves the
    // count alone. Following the same user twice adds 1, not 2.
    if (!socialOf(ctx).setFollowing(userId, target, following)) return ok(null);
    // The service counts follows asynchronously: the record catches up after the cued delay.
    const apply = () => {
      // The record is read when the change is applied, not when the request came in, so two
      // delayed follows each build on the number current at that time. The floor of 0 covers an
      // unfollow that meets a count of 0.
      const users = usersOf(ctx);
      const record = users.get(userId);
      if (record) users.update(userId, { followNum: Math.max(0, record.followNum + (following ? 1 : -1)) });
    };
    const delay = Number(ctx.cues.get(FOLLOW_DELAY_CUE) ?? 0);
    // A cue that is not a finite number above 0 means no delay. The unref lets the process exit
    // while a change is still waiting.
    if (Number.isFinite(delay) && delay > 0) setTimeout(apply, delay).unref();
    else apply();
    return ok(null);
  };
  app.post(FOLLOW_ADD_PATH, follow(true));
  app.post(FOLLOW_CANCEL_PATH, follow(false));

  registerControl(app, ctx);
};

export default communityRoutes;
