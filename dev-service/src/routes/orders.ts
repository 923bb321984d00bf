/*
 * Serves a signed-in user's own orders: paged list, detail, shipping data and the cancel, refund
 * and receipt changes. A request for one order goes through `ownOrder`, which gives either the
 * order or a ready refusal, and `isOrder` tells the two apart before anything is read or written.
 * The three changes share one handler driven by the `ACTIONS` table, and write straight to the
 * order object that the book returned. Cues in `ctx.cues` bend single replies, while the stored
 * order stays as it was. The control route under `/__dev` takes its user from the body instead of
 * from a token.
 */
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth/request_auth.js';
import type { DevContext, RouteModule } from '../context.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { pageOf, pageQuery, type DevOrder } from '../profile/social_store.js';
import { ORDER_CUES, OrderBook, STATUS, publicOrder } from '../trade/order_store.js';

export const ORDER_LIST_PATH = '/aigc/trade/order/list';
export const ORDER_DETAIL_PATH = '/aigc/trade/order/detail';
export const ORDER_SHIPPING_PATH = '/aigc/trade/order/shipping';
export const ORDER_CANCEL_PATH = '/aigc/trade/order/cancel';
export const ORDER_REFUND_PATH = '/aigc/trade/payment/refund';
export const ORDER_RECEIVED_PATH = '/aigc/trade/order/received';

export const ORDER_NOT_FOUND_MSG = '订单不存在';
const ORDER_NOT_FOUND_CODE = 40401;
const ORDER_STATE_CODE = 40901;
const UNKNOWN_CARRIER = '999999';

type Body = Record<string, unknown>;

/**
 * `typeof null` is also 'object', so null is ruled out by itself; a missing or plain-text body
 * becomes {} and later fails on its `orderId` rather than throwing.
 */
function bodyOf(request: FastifyRequest): Body {
  return typeof request.body === 'object' && request.body !== null ? (request.body as Body) : {};
}

/**
 * A valid token is not enough: a principal of another kind also gives undefined, and callers
 * answer that as "login required".
 */
function userOf(ctx: DevContext, request: FastifyRequest): string | undefined {
  const auth = authOf(ctx, request);
  return auth.kind === 'ok' && auth.principal.kind === 'user' ? auth.principal.userId : undefined;
}

/** One malformed reply per cue: a status code the app does not know, or a record without its id. */
function takeMalformed(ctx: DevContext, order: Record<string, unknown>): Record<string, unknown> {
  if (!ctx.cues.has(ORDER_CUES.malformed)) return order;
  const how = ctx.cues.get(ORDER_CUES.malformed);
  // The cue is removed before the reply is built, so exactly one reply is malformed and the next
  // is normal.
  ctx.cues.delete(ORDER_CUES.malformed);
  if (how === 'noOrderId') {
    // Works on a copy, so the caller's object keeps its `orderId`.
    const copy = { ...order };
    delete copy['orderId'];
    return copy;
  }
  return { ...order, status: 8 };
}

/** The state changes a user may ask for: from which states, to which, and the refusal otherwise. */
const ACTIONS = {
  cancel: { from: [STATUS.created, STATUS.waitPay], to: STATUS.closed, refusal: '当前订单状态不可取消' },
  refund: { from: [STATUS.paid], to: STATUS.refundPending, refusal: '当前订单状态不可申请退款' },
  received: {
    from: [STATUS.producing, STATUS.fulfilling],
    to: STATUS.completed,
    refusal: '当前订单状态不可确认收货',
  },
} as const;

/** The signed-in user's orders: list, detail, shipping and the cancel, refund and receipt actions. */
const orderRoutes: RouteModule = (app, ctx) => {
  const book = new OrderBook(ctx);

  /** The caller's order named by `orderId`, or the refusal to answer with. */
  const ownOrder = (request: FastifyRequest, orderId: unknown): DevOrder | ReturnType<typeof fail> => {
    const userId = userOf(ctx, request);
    // Login is checked before the id, so a signed-out caller gets the login refusal even with an
    // empty `orderId`.
    if (!userId) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    if (typeof orderId !== 'string' || orderId.trim() === '') return fail(400, 'orderId 不能为空');
    // Someone else's order answers exactly like an unknown one.
    return book.find(userId, orderId) ?? fail(ORDER_NOT_FOUND_CODE, ORDER_NOT_FOUND_MSG);
  };
  // Works because a refusal carries no `orderId` key; adding one to the `fail` envelope would make
  // refusals pass as orders.
  const isOrder = (value: DevOrder | ReturnType<typeof fail>): value is DevOrder => 'orderId' in value;

  app.get<{ Querystring: Record<string, string | undefined> }>(ORDER_LIST_PATH, async (request) => {
    const userId = userOf(ctx, request);
    if (!userId) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const paging = pageQuery(request.query);
    if (!paging) return fail(400, '分页参数错误');
    // Paging comes after mapping the whole list, so the page figures cover all of the user's
    // orders.
    const page = pageOf(book.list(userId).map(publicOrder), paging.page, paging.pageSize);
    // An empty page leaves the cue in place for a later reply that has a record to spoil.
    if (page.dataList.length > 0) page.dataList[0] = takeMalformed(ctx, page.dataList[0]!);
    return ok(page);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(ORDER_DETAIL_PATH, async (request) => {
    const order = ownOrder(request, request.query['orderId']);
    return isOrder(order) ? ok(takeMalformed(ctx, publicOrder(order))) : order;
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(ORDER_SHIPPING_PATH, async (request) => {
    // Shipping data is given in any order state; fields not yet set fall back to empty text or an
    // empty list, so the reply has the same keys before and after dispatch.
    const order = ownOrder(request, request.query['orderId']);
    if (!isOrder(order)) return order;
    return ok({
      orderId: order.orderId,
      logisticsNo: order['logisticsNo'] ?? '',
      carrier: ctx.cues.has(ORDER_CUES.carrier) ? UNKNOWN_CARRIER : (order['carrier'] ?? ''),
      carrierName: order['carrierName'] ?? '',
      lastStatus: order['lastStatus'] ?? '',
      events: order['events'] ?? [],
    });
  });

  // Registers one POST route for a row of `ACTIONS`. The checks run in a fixed order: ownership,
  // reason, state. A cancel with reason 9 on a completed order therefore answers 400, not the
  // state refusal, and nothing is written until all of them pass.
  const action = (path: string, kind: keyof typeof ACTIONS, needsReason: boolean) =>
    app.post(path, async (request) => {
      const body = bodyOf(request);
      const order = ownOrder(request, body['orderId']);
      if (!isOrder(order)) return order;
      const reason = body['reason'];
      if (
        needsReason &&
        !(typeof reason === 'number' && Number.isInteger(reason) && reason >= 1 && reason <= 5)
      )
        return fail(400, 'reason 必须是 1 到 5 的整数');
      const rule = ACTIONS[kind];
      // The cast widens the literal tuple, since `includes` would otherwise accept only its own
      // members; an order without a numeric status simply matches no state.
      if (!(rule.from as readonly number[]).includes(order['status'] as number))
        return fail(ORDER_STATE_CODE, rule.refusal);
      order['status'] = rule.to;
      // The reason arrives as a number but is kept as text, so 3 is stored as '3'.
      if (kind === 'cancel') order['cancelReason'] = String(reason);
      if (kind === 'refund') {
        order['refundReason'] = String(reason);
        // The refund is for the full amount paid; the caller has no say in it.
        order['refundPayAmount'] = order['payAmount'];
      }
      return ok(null);
    });
  action(ORDER_CANCEL_PATH, 'cancel', true);
  action(ORDER_REFUND_PATH, 'refund', true);
  // Receipt needs no reason, and one that is sent is neither checked nor stored.
  action(ORDER_RECEIVED_PATH, 'received', false);

  // Control: moves one order a step on (paid → producing → fulfilling with a carrier → completed; refund → closed).
  app.post('/__dev/orders/advance', async (request, reply) => {
    const body = bodyOf(request);
    const to =
      typeof body['userId'] === 'string' && typeof body['orderId'] === 'string'
        ? book.advance(body['userId'], body['orderId'])
        : undefined;
    // Compared with undefined rather than by truthiness, so that a numeric status of 0 would still
    // count as a move.
    if (to === undefined) return reply.code(404).send({ error: 'no such order, or it cannot move on' });
    return { status: to };
  });
};

export default orderRoutes;
