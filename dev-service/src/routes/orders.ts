import { authOf } from '../auth/request_auth.js';
import type { RouteModule } from '../context.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { pageOf, pageQuery, socialOf } from '../profile/social_store.js';

export const ORDER_LIST_PATH = '/aigc/trade/order/list';

/** The signed-in user's orders, as seeded through the control API. */
const orderRoutes: RouteModule = (app, ctx) => {
  app.get<{ Querystring: Record<string, string | undefined> }>(ORDER_LIST_PATH, async (request) => {
    const auth = authOf(ctx, request);
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user')
      return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const paging = pageQuery(request.query);
    if (!paging) return fail(400, '分页参数错误');
    return ok(pageOf(socialOf(ctx).ordersOf(auth.principal.userId), paging.page, paging.pageSize));
  });
};

export default orderRoutes;
