/*
 * Takes a purchase from product choice to paid order: a pre-order token, the order made with it, a
 * WeChat or Alipay payment, and a status query. The token is a key in `trade.preOrders`, and the
 * prepay id or order string is a key in `trade.payments`; each record names its user and has a
 * `used` flag that allows it to succeed once. Orders live in the social store, where the order
 * list also finds them. Only the control routes change the status of an existing order here, so a
 * payment stays open until it is approved.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext, RouteModule } from '../context.js';
import { jobEngineOf } from '../creation/job_engine.js';
import { takeCue } from '../creation/cues.js';
import { signedInOwnerOf } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';
import { socialOf, type DevOrder } from '../profile/social_store.js';
import { shanghaiTime } from '../service_time.js';
import { ORDER_PAY_WINDOW_MS } from '../trade/order_store.js';
import { freshId, PRE_ORDER_LIFETIME_MS, TRADE_CUES, tradeOf } from '../trade/trade_store.js';
import { SHIPPING_FEE, skuPriceOf } from './trade.js';
import { styleByProductId } from '../creation/catalog_data.js';

export const PRE_ORDER_PATH = '/aigc/trade/product/detail';
export const ORDER_CREATE_PATH = '/aigc/trade/order/create';
export const PAYMENT_CREATE_PATH = '/aigc/trade/payment/create';
export const PAYMENT_RESULT_PATH = '/aigc/trade/payment/result';
export const DEV_PAYMENT_APPROVE_PATH = '/__dev/payments/approve';

const WECHAT_PAY = 106;
const ALIPAY = 107;
/** Order statuses: waiting for payment, paid, closed, refunding. */
const STATUS_UNPAID = 1;
const STATUS_PAID = 2;
const STATUS_CLOSED = 6;
const STATUS_REFUNDING = 7;
const WECHAT_APP_ID = 'wx-dev-app-id';
const WECHAT_PARTNER_ID = '1900000109';

/**
 * Missing, non-text and blank values all become undefined, so callers need one test. A usable
 * value is returned untrimmed.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Searches only the given user's orders, so another user's order looks unknown. Callers write the
 * status on the returned object, which must therefore be the stored record and not a copy.
 */
function orderOf(ctx: DevContext, userId: string, orderId: unknown): DevOrder | undefined {
  if (typeof orderId !== 'string') return undefined;
  return socialOf(ctx)
    .ordersOf(userId)
    .find((o) => o.orderId === orderId);
}

/** A secure page of a host, at the path "/app": where the Alipay app sends the user back. */
function isReturnUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.pathname === '/app' && url.host !== '';
  } catch {
    return false;
  }
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  // The payment app's approval: marks the order paid, once per prepay id or order string.
  app.post(DEV_PAYMENT_APPROVE_PATH, async (request) => {
    const body = isJsonObject(request.body) ? request.body : {};
    // A blank `prepayId` counts as absent, so `orderStr` is tried next. Both kinds of key are
    // looked up in the same map.
    const key = text(body, 'prepayId') ?? text(body, 'orderStr');
    if (key === undefined) return fail(400, 'approve needs a prepayId or an orderStr');
    const payment = tradeOf(ctx).payments.get(key);
    if (!payment) return fail(404, 'unknown payment');
    if (payment.used) return fail(409, 'payment already approved');
    const order = orderOf(ctx, payment.userId, payment.orderId);
    if (!order) return fail(404, 'unknown order');
    // An order can have several open payments. Once one is approved the order is no longer unpaid,
    // so approving another stops here even though that one was never used.
    if (order['status'] !== STATUS_UNPAID) return fail(409, 'order is not waiting for payment');
    payment.used = true;
    order['status'] = STATUS_PAID;
    order['payTime'] = shanghaiTime();
    return ok({ orderId: order.orderId, status: STATUS_PAID });
  });

  // Sets the status of one of a user's orders (closed, refunding...) to set up a scenario.
  app.post<{ Params: { userId: string; orderId: string } }>(
    '/__dev/users/:userId/orders/:orderId/status',
    async (request) => {
      const body = isJsonObject(request.body) ? request.body : {};
      const order = orderOf(ctx, request.params.userId, request.params.orderId);
      if (!order) return fail(404, 'unknown order');
      if (typeof body['status'] !== 'number') return fail(400, 'status must be a number');
      // Any number is taken and no order of states is enforced, so a scenario can jump straight to
      // the state it needs.
      order['status'] = body['status'];
      return ok(order);
    },
  );
}

const paymentRoutes: RouteModule = (app, ctx) => {
  const trade = tradeOf(ctx);
  // The control routes share state with the ones below through `tradeOf(ctx)`: an approval finds
  // the payment because both use the store of the same context.
  registerControl(app, ctx);

  app.post<{ Querystring: Record<string, string | undefined> }>(PRE_ORDER_PATH, async (request) => {
    const owner = signedInOwnerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const { productId, skuId, quantity } = request.query;
    if (!productId || !skuId) return fail(400, 'productId 和 skuId 不能为空');
    // Compared with text because query values arrive as text; order creation below wants the
    // number 1 from its JSON body.
    if (quantity !== '1') return fail(400, '购买数量只能为 1');
    if (!styleByProductId(productId)) return fail(404, '商品不存在');
    if (skuPriceOf(productId, skuId) === undefined) return fail(400, '商品规格不存在');
    const preOrderId = freshId('pre_');
    // The token is tied to user, product and SKU, and creation compares all three, so it cannot be
    // spent on a different choice.
    trade.preOrders.set(preOrderId, {
      userId: owner.ownerId,
      productId,
      skuId,
      expiresAt: Date.now() + PRE_ORDER_LIFETIME_MS,
      used: false,
    });
    return ok({ preOrderId });
  });

  app.post(ORDER_CREATE_PATH, async (request) => {
    const owner = signedInOwnerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const userId = owner.ownerId;
    const body = isJsonObject(request.body) ? request.body : {};
    const token = text(body, 'token');
    const productId = text(body, 'productId');
    const skuId = text(body, 'skuId');
    const addressId = text(body, 'addressId');
    const uniqueImageId = text(body, 'uniqueImageId');
    const imageUrl = text(body, 'imageUrl');
    if (!token || !productId || !skuId || !addressId || !uniqueImageId || !imageUrl)
      return fail(400, '下单参数不完整');
    if (body['quantity'] !== 1) return fail(400, '购买数量只能为 1');
    const preOrder = trade.preOrders.get(token);
    // Unknown, spent and expired tokens share one answer. A token is still good in the very
    // millisecond of `expiresAt`, as only an earlier time counts as expired.
    if (!preOrder || preOrder.used || preOrder.expiresAt < Date.now())
      return fail(400, '预下单已失效，请重试');
    if (preOrder.userId !== userId || preOrder.productId !== productId || preOrder.skuId !== skuId)
      return fail(400, '预下单信息不匹配');
    const address = trade.addressesOf(userId).find((a) => a.addressId === addressId);
    if (!address) return fail(400, '收货地址不存在');
    const image = jobEngineOf(ctx).imageOf(userId, uniqueImageId);
    // The sent address must equal the one stored for this user's image, so an order cannot pair a
    // known image id with some other picture.
    if (!image || image.url !== imageUrl) return fail(400, '作品不存在');
    // The price is looked up again from product and SKU; any amount in the body is ignored.
    const unitPrice = skuPriceOf(productId, skuId);
    if (unitPrice === undefined) return fail(400, '商品规格不存在');
    // Spent only after the last check that can refuse, so a refused order leaves the token usable
    // for a corrected attempt. Moving this line up would lose the token on a wrong address.
    preOrder.used = true;
    // Rounds to whole cents, since sums of decimals can carry a tail: 0.1 + 0.2 gives
    // 0.30000000000000004, times 100 rounds to 30, and 30 / 100 is 0.3.
    const amount = Math.round((unitPrice + SHIPPING_FEE) * 100) / 100;
    const orderId = freshId('ord_');
    const style = styleByProductId(productId);
    // Name and intro are optional and become empty text when missing. The address is copied into
    // the order, so replacing a field in the address book later does not change where this order
    // goes.
    const order: DevOrder = {
      orderId,
      productName: style ? `${style.title}实体手办` : '树脂手办',
      orderName: typeof body['orderName'] === 'string' ? body['orderName'] : '',
      orderIntro: typeof body['orderIntro'] === 'string' ? body['orderIntro'] : '',
      imageUrl,
      uniqueImageId,
      productId,
      skuId,
      status: STATUS_UNPAID,
      subStatus: 0,
      quantity: 1,
      payAmount: amount,
      totalAmount: amount,
      discountAmount: 0,
      createTime: shanghaiTime(),
      // Shanghai time, as the order routes read it; after the pay window the order reads as closed.
      expireTime: shanghaiTime(Date.now() + ORDER_PAY_WINDOW_MS),
      cancelReason: null,
      address: { ...address },
    };
    const social = socialOf(ctx);
    // The new order goes in front, which keeps the user's list newest first.
    social.setOrders(userId, [order, ...social.ordersOf(userId)]);
    return ok({ orderId });
  });

  app.post(PAYMENT_CREATE_PATH, async (request) => {
    const owner = signedInOwnerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const body = isJsonObject(request.body) ? request.body : {};
    const payMethod = body['payMethod'];
    // A strict comparison with numbers, so '106' as text is refused.
    if (payMethod !== WECHAT_PAY && payMethod !== ALIPAY) return fail(400, '不支持的支付方式');
    // Only Alipay needs the return address; for WeChat a `returnUrl` is not looked at.
    if (payMethod === ALIPAY && !isReturnUrl(body['returnUrl'])) return fail(400, 'returnUrl 不合法');
    const order = orderOf(ctx, owner.ownerId, body['orderId']);
    if (!order) return fail(404, '订单不存在');
    if (order['status'] !== STATUS_UNPAID) return fail(400, '订单不是待支付状态');
    // Taken after all checks, so a refused request does not use up the cue. No payment is recorded
    // for the empty reply, so there is nothing to approve.
    if (takeCue(ctx, TRADE_CUES.emptyPayParams))
      return ok(payMethod === WECHAT_PAY ? { appPayParams: {} } : { orderStr: '' });
    if (payMethod === WECHAT_PAY) {
      // The prepay id is both the value handed to the app and the key under which approval finds
      // the payment.
      const prepayId = freshId('wx');
      trade.payments.set(prepayId, { userId: owner.ownerId, orderId: order.orderId, used: false });
      // All seven values are texts, including the time, which is in whole seconds: 1700000000123
      // ms becomes '1700000000'.
      return ok({
        appPayParams: {
          appId: WECHAT_APP_ID,
          partnerId: WECHAT_PARTNER_ID,
          prepayId,
          package: 'Sign=WXPay',
          nonceStr: freshId(''),
          timeStamp: String(Math.floor(Date.now() / 1000)),
          sign: freshId('sign'),
        },
      });
    }
    // The JSON is encoded because its quotes and braces, and any '&' or '=' in it, would break the
    // key=value form. The complete string is the payment's key, so approval must send it back
    // unchanged.
    const orderStr = `app_id=dev&biz_content=${encodeURIComponent(
      JSON.stringify({ out_trade_no: order.orderId, total_amount: order['payAmount'] }),
    )}&nonce=${freshId('')}&sign=${freshId('')}`;
    trade.payments.set(orderStr, { userId: owner.ownerId, orderId: order.orderId, used: false });
    return ok({ orderStr });
  });

  app.post(PAYMENT_RESULT_PATH, async (request) => {
    const owner = signedInOwnerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const body = isJsonObject(request.body) ? request.body : {};
    const order = orderOf(ctx, owner.ownerId, body['orderId']);
    if (!order) return fail(404, '订单不存在');
    // The cues are tried in this order and at most one is taken per query, so several set together
    // play out over successive queries. They change the reply only; the stored status is
    // untouched.
    if (takeCue(ctx, TRADE_CUES.resultPending)) return ok({ status: STATUS_UNPAID });
    if (takeCue(ctx, TRADE_CUES.resultClosed)) return ok({ status: STATUS_CLOSED });
    if (takeCue(ctx, TRADE_CUES.resultRefunding)) return ok({ status: STATUS_REFUNDING });
    if (takeCue(ctx, TRADE_CUES.resultNoStatus)) return ok({});
    return ok({ status: order['status'] });
  });
};

export default paymentRoutes;
