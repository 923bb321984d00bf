/*
 * Tests the trade flow end to end through HTTP-style requests: pre-order, order, payment, approval
 * and result, plus the address book. Each test gets a new server with users u1 and u2 signed in,
 * and a spy that makes one image belong to u1. `placeOrder` walks the whole path to an unpaid
 * order, and the payment tests start from there. Most refusals are read from the `code` in the
 * reply's JSON envelope, not from the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jobEngineOf, type ImageRecord } from '../creation/job_engine.js';
import type { DevServer } from '../server.js';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import { TRADE_CUES } from '../trade/trade_store.js';
import addressRoutes from './address.js';
import orderRoutes from './orders.js';
import paymentRoutes from './payment.js';
import userRoutes from './user.js';

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

const PRODUCT = 'prod_resin_chibi';
/**
 * Gives 'prod_resin_chibi_m'. Both ids must exist in the service's catalogue, or every pre-order
 * here is refused.
 */
const SKU = `${PRODUCT}_m`;
const IMAGE = { uniqueImageId: 'img-1', url: 'http://files/img-1.png' } as ImageRecord;

let server: DevServer;
/**
 * App tokens by user id, overwritten before each test because a token belongs to the server that
 * issued it.
 */
const tokens: Record<string, string> = {};

/**
 * Opens a session through the control route, which needs only a user id, and returns its app
 * token.
 */
async function signIn(userId: string): Promise<string> {
  const session = await server.app.inject({ method: 'POST', url: '/__dev/auth/session', payload: { userId } });
  return session.json<{ data: { appToken: string } }>().data.appToken;
}

/**
 * `as` picks the caller: a user id with a stored token sends that token, an empty text sends no
 * token header at all, and any other text is sent as the token itself.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, as = 'u1'): Promise<Reply> {
  const headers: Record<string, string> = as === '' ? {} : { 'aigc-app-token': tokens[as] ?? as };
  const reply = await apiRequest(server, { method, url, payload: payload as Record<string, unknown> }, headers);
  return reply.json<Reply>();
}

/**
 * An unchecked cast: a refused reply has other data, so a wrong `T` shows up only in the assertion
 * that follows.
 */
const data = <T>(reply: Reply): T => reply.data as T;

/**
 * Fills a user's address book through the control route and returns the records with their ids. An
 * empty object is enough for an address; a test passes `addressId` when it needs to know the id
 * beforehand.
 */
async function seedAddresses(userId: string, addresses: unknown[]): Promise<Array<{ addressId: string }>> {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/__dev/users/${userId}/addresses`,
    payload: { addresses },
  });
  return reply.json<{ data: Array<{ addressId: string }> }>().data;
}

/**
 * Takes a pre-order token, makes sure there is an address, creates the order and returns its id.
 * It works for u1 only, as the image spy knows no image of another user; the check on 200 stops a
 * test here rather than later with an undefined id.
 */
async function placeOrder(as = 'u1', addressId?: string): Promise<string> {
  // The product, SKU and quantity travel in the query string although the method is POST.
  const pre = await call('POST', `/aigc/trade/product/detail?productId=${PRODUCT}&skuId=${SKU}&quantity=1`, undefined, as);
  const token = data<{ preOrderId: string }>(pre).preOrderId;
  const address = addressId ?? (await seedAddresses(as, [{}]))[0]?.addressId;
  const created = await call('POST', '/aigc/trade/order/create', orderBody(token, address ?? ''), as);
  expect(created.code).toBe(200);
  return data<{ orderId: string }>(created).orderId;
}

/**
 * A body that passes every check of order creation. `patch` is spread last, so it can replace one
 * field to provoke a single refusal or add one the service should ignore.
 */
function orderBody(token: string, addressId: string, patch: Record<string, unknown> = {}) {
  return {
    skuId: SKU,
    addressId,
    imageUrl: IMAGE.url,
    productId: PRODUCT,
    quantity: 1,
    token,
    orderName: '作品',
    uniqueImageId: IMAGE.uniqueImageId,
    orderIntro: '',
    ...patch,
  };
}

beforeEach(async () => {
  server = await createTestServer({ routes: [userRoutes, orderRoutes, paymentRoutes, addressRoutes] });
  tokens['u1'] = await signIn('u1');
  tokens['u2'] = await signIn('u2');
  // Stands in for a finished image job. It takes effect because the route asks `jobEngineOf` for
  // the engine of the same context and gets this same object; any other owner or id finds nothing.
  vi.spyOn(jobEngineOf(server.ctx), 'imageOf').mockImplementation((owner, id) =>
    owner === 'u1' && id === IMAGE.uniqueImageId ? IMAGE : undefined,
  );
});
// The spy is lifted before the server closes, so no mock reaches the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('pre-order and order creation', () => {
  // The codes differ by what is wrong: a product the catalogue lacks gives 404, while a known
  // product with a foreign SKU or a quantity of 2 gives 400. In the last row the product is looked
  // up before the SKU, hence 404.
  it.each([
    ['a SKU of another product', `productId=${PRODUCT}&skuId=prod_vinyl_toy_m&quantity=1`, 400],
    ['a quantity other than 1', `productId=${PRODUCT}&skuId=${SKU}&quantity=2`, 400],
    ['an unknown product', `productId=nope&skuId=nope_m&quantity=1`, 404],
  ])('refuses a pre-order for %s', async (_name, query, code) => {
    expect((await call('POST', `/aigc/trade/product/detail?${query}`)).code).toBe(code);
  });

  it('places an order once per token, priced by the service, joining the order list', async () => {
    const pre = await call('POST', `/aigc/trade/product/detail?productId=${PRODUCT}&skuId=${SKU}&quantity=1`);
    const token = data<{ preOrderId: string }>(pre).preOrderId;
    const [address] = await seedAddresses('u1', [{}]);
    // The caller's `payAmount` of 0.01 must have no effect; the list below shows 299, the price
    // worked out by the service.
    const body = orderBody(token, address?.addressId ?? '', { payAmount: 0.01 });
    const created = await call('POST', '/aigc/trade/order/create', body);
    expect(created.code).toBe(200);
    // The same body again fails only because its token has been spent.
    const again = await call('POST', '/aigc/trade/order/create', body);
    expect(again).toMatchObject({ code: 400, msg: '预下单已失效，请重试' });
    const list = await call('GET', '/aigc/trade/order/list?page=1&pageSize=20');
    // `toEqual` on the whole array also proves that the refused second attempt added no order.
    expect(data<{ dataList: unknown[] }>(list).dataList).toEqual([
      expect.objectContaining({ orderId: data<{ orderId: string }>(created).orderId, status: 1, payAmount: 299 }),
    ]);
  });

  // Each row builds a caller and a body from u1's token `t` and address `a`, with one thing wrong.
  // The builders are functions because both values exist only once the test is running.
  it.each([
    ['another user\'s token', (t: string, a: string) => ['u2', orderBody(t, a)] as const],
    ['an address of another user', (t: string) => ['u1', orderBody(t, 'addr-of-u2')] as const],
    ['an image that is not the user\'s', (t: string, a: string) => ['u1', orderBody(t, a, { uniqueImageId: 'x' })] as const],
    ['an image address that is not the work\'s', (t: string, a: string) => ['u1', orderBody(t, a, { imageUrl: 'http://x' })] as const],
    ['another SKU than the token\'s', (t: string, a: string) => ['u1', orderBody(t, a, { skuId: `${PRODUCT}_l` })] as const],
  ])('refuses an order with %s and keeps the token usable', async (_name, make) => {
    const pre = await call('POST', `/aigc/trade/product/detail?productId=${PRODUCT}&skuId=${SKU}&quantity=1`);
    const token = data<{ preOrderId: string }>(pre).preOrderId;
    const [address] = await seedAddresses('u1', [{}]);
    // The address must really exist in u2's book; otherwise the second row would only test an
    // unknown id.
    await seedAddresses('u2', [{ addressId: 'addr-of-u2' }]);
    const [as, body] = make(token, address?.addressId ?? '');
    expect((await call('POST', '/aigc/trade/order/create', body, as)).code).toBe(400);
    // The correct order with the same token closes each case: had the refusal spent the token,
    // this would answer 400.
    expect((await call('POST', '/aigc/trade/order/create', orderBody(token, address?.addressId ?? ''))).code).toBe(200);
  });
});

describe('payments', () => {
  it('answers the seven WeChat values as texts, and the approval marks the order paid once', async () => {
    const orderId = await placeOrder();
    const reply = await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 106 });
    const params = data<{ appPayParams: Record<string, unknown> }>(reply).appPayParams;
    // Both sides are sorted, so the check covers the exact set of keys and not their order.
    expect(Object.keys(params).sort()).toEqual(
      ['appId', 'nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp'].sort(),
    );
    expect(Object.values(params).every((v) => typeof v === 'string')).toBe(true);
    expect(params['timeStamp']).toMatch(/^\d+$/);
    // Asks again at each call, so the same helper shows status 1 before the approval and 2 after
    // it.
    const result = () => call('POST', '/aigc/trade/payment/result', { orderId });
    expect(data(await result())).toEqual({ status: 1 });
    // Plays the payment app: it goes straight to the control route without a user token and names
    // the payment by its prepay id.
    const approve = () =>
      server.app.inject({ method: 'POST', url: '/__dev/payments/approve', payload: { prepayId: params['prepayId'] } });
    expect((await approve()).json<Reply>().code).toBe(200);
    expect((await approve()).json<Reply>().code).toBe(409);
    expect(data(await result())).toEqual({ status: 2 });
    // A paid order takes no new payment.
    expect((await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 106 })).code).toBe(400);
  });

  // An undefined `returnUrl` disappears when the body is written as JSON, so the third row sends
  // no such field at all.
  it.each([
    ['an http address', 'http://example.com/app', 400],
    ['another path', 'https://example.com/pay', 400],
    ['no address', undefined, 400],
    ['a secure "/app" address', 'https://example.com/app', 200],
  ])('takes an Alipay payment with %s: %s', async (_name, returnUrl, code) => {
    const orderId = await placeOrder();
    const reply = await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 107, returnUrl });
    expect(reply.code).toBe(code);
    if (code === 200) expect(data<{ orderStr: string }>(reply).orderStr).not.toBe('');
  });

  // The order exists, but u2 gets 404 as for an unknown id, so the reply does not reveal it.
  it('refuses payments and results of another user\'s order', async () => {
    const orderId = await placeOrder();
    expect((await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 106 }, 'u2')).code).toBe(404);
    expect((await call('POST', '/aigc/trade/payment/result', { orderId }, 'u2')).code).toBe(404);
  });

  it('plays the result cues: pending for N queries, closed, refunding, no status, empty parameters', async () => {
    const orderId = await placeOrder();
    const result = async () => data(await call('POST', '/aigc/trade/payment/result', { orderId }));
    // Each result cue must be used up by one query. The route looks at closed before refunding, so
    // a closed cue left behind would make the next expectation read 6 instead of 7.
    server.ctx.cues.set(TRADE_CUES.resultClosed, true);
    expect(await result()).toEqual({ status: 6 });
    server.ctx.cues.set(TRADE_CUES.resultRefunding, true);
    expect(await result()).toEqual({ status: 7 });
    server.ctx.cues.set(TRADE_CUES.resultNoStatus, true);
    expect(await result()).toEqual({});
    // Empty parameters come with code 200 and leave the order unpaid, which is why the next
    // payment for it still succeeds.
    server.ctx.cues.set(TRADE_CUES.emptyPayParams, true);
    const empty = await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 106 });
    expect(data(empty)).toEqual({ appPayParams: {} });

    const reply = await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 106 });
    const { prepayId } = data<{ appPayParams: { prepayId: string } }>(reply).appPayParams;
    await server.app.inject({ method: 'POST', url: '/__dev/payments/approve', payload: { prepayId } });
    // Set after the approval, so the order is already paid. A cue of 2 hides that for two queries,
    // and the third shows the real status 2.
    server.ctx.cues.set(TRADE_CUES.resultPending, 2);
    expect([await result(), await result(), await result()]).toEqual([{ status: 1 }, { status: 1 }, { status: 2 }]);
  });
});

describe('address book', () => {
  // Accepted as it stands; the refusal cases below change one field each, so a refusal can come
  // only from that field.
  const valid = {
    recipientName: '张三',
    mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路1号',
    isDefault: 1,
  };

  it('adds, makes default (clearing the others), updates and deletes only the user\'s own addresses', async () => {
    await seedAddresses('u1', [{ addressId: 'a1' }]);
    expect((await call('POST', '/aigc/trade/address/add', valid)).code).toBe(200);
    const list = data<Array<{ addressId: string; isDefault: number }>>(await call('GET', '/aigc/trade/address/list'));
    // The list keeps the order of adding: a1 first with its flag at 0, then the new default
    // address.
    expect(list.map((a) => a.isDefault)).toEqual([0, 1]);
    // u2's update and delete must both give 404 and leave a1 alone; the same update by u1 then
    // succeeds.
    expect((await call('POST', '/aigc/trade/address/update', { ...valid, addressId: 'a1' }, 'u2')).code).toBe(404);
    expect((await call('GET', '/aigc/trade/address/delete?addressId=a1', undefined, 'u2')).code).toBe(404);
    expect((await call('POST', '/aigc/trade/address/update', { ...valid, addressId: 'a1' })).code).toBe(200);
    const after = data<Array<{ addressId: string; isDefault: number }>>(await call('GET', '/aigc/trade/address/list'));
    // Updating a1 with `isDefault` 1 moves the flag: a1 goes from 0 to 1, the other from 1 to 0,
    // and their places stay the same.
    expect(after.map((a) => [a.addressId === 'a1', a.isDefault])).toEqual([
      [true, 1],
      [false, 0],
    ]);
    expect((await call('GET', '/aigc/trade/address/delete?addressId=a1')).code).toBe(200);
    expect(data<unknown[]>(await call('GET', '/aigc/trade/address/list'))).toHaveLength(1);
  });

  // The flag rows pin both value and type: 2 is out of range, and '1' is refused although it looks
  // like the allowed number.
  it.each([
    ['a blank name', { ...valid, recipientName: '  ' }],
    ['a mobile of ten digits', { ...valid, mobile: '1391234567' }],
    ['a mobile starting 12', { ...valid, mobile: '12912345678' }],
    ['a default flag of 2', { ...valid, isDefault: 2 }],
    ['a default flag as text', { ...valid, isDefault: '1' }],
  ])('refuses an address with %s', async (_name, body) => {
    expect((await call('POST', '/aigc/trade/address/add', body)).code).toBe(400);
  });

  // A missing token is no error for the list, which answers 200 with null rather than an empty
  // array. Adding must fail, but with a code other than 401.
  it('answers the list without a user token with data null, and refuses the rest without 401', async () => {
    expect(await call('GET', '/aigc/trade/address/list', undefined, '')).toMatchObject({ code: 200, data: null });
    const add = await call('POST', '/aigc/trade/address/add', valid, '');
    expect(add.code).not.toBe(200);
    expect(add.code).not.toBe(401);
  });

  it('plays the list cues: data null, unreadable', async () => {
    // With a stored address the normal answer would be a filled array, so null and the unreadable
    // form can come only from the cues.
    await seedAddresses('u1', [{}]);
    server.ctx.cues.set(TRADE_CUES.addressListNull, true);
    expect(data(await call('GET', '/aigc/trade/address/list'))).toBeNull();
    server.ctx.cues.set(TRADE_CUES.addressListUnreadable, true);
    expect(Array.isArray(data(await call('GET', '/aigc/trade/address/list')))).toBe(false);
  });
});
