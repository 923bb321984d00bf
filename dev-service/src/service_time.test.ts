/*
 * Checks that the times the service hands out are Shanghai times even when the host runs in
 * another zone. Before each test the process is moved to New York time, a fresh server is built
 * with five route modules, and a session for u1 supplies the token that later calls send. The long
 * test walks one order from address to approved payment, then publishes a post and starts a job,
 * each step using ids from earlier answers. The times gathered on the way are parsed as Shanghai
 * time and compared with the present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STYLES } from './creation/catalog_data.js';
import { jobEngineOf, type ImageRecord } from './creation/job_engine.js';
import { socialOf } from './profile/social_store.js';
import addressRoutes from './routes/address.js';
import feedRoutes, { PUBLISH_PATH } from './routes/feed.js';
import orderRoutes from './routes/orders.js';
import paymentRoutes from './routes/payment.js';
import userRoutes, { USER_APP_INFO_PATH } from './routes/user.js';
import type { DevServer } from './server.js';
import { parseShanghaiTime, shanghaiTime } from './service_time.js';
import { ORDER_PAY_WINDOW_MS } from './trade/order_store.js';
import { apiRequest, createTestServer } from './testing/test_server.js';

interface Reply {
  code: number;
  data: Record<string, unknown> | null;
}

const PRODUCT = 'prod_resin_chibi';
const IMAGE = {
  uniqueImageId: 'img-1',
  url: 'http://files/img-1.png',
  generateId: 'gen-1',
  itemId: 'item-1',
} as ImageRecord;

let server: DevServer;
let token: string;
/**
 * Read while the module loads, before beforeEach overwrites TZ, so afterEach can put the host's
 * own value back.
 */
const hostZone = process.env['TZ'];

/**
 * Answers the parsed envelope without checking its code. A refused step therefore shows up later,
 * as null data or a missing field.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<Reply> {
  const reply = await apiRequest(server, { method, url, payload }, { 'aigc-app-token': token });
  return reply.json<Reply>();
}

/** True for a text that reads as now in Shanghai time; else the text itself, for the failure message. */
function nowInShanghai(text: unknown): unknown {
  // A text in New York time would parse 12 or 13 hours off and one in UTC 8 hours off, so the
  // one-minute tolerance allows for a slow run but not for a wrong zone.
  const ms = parseShanghaiTime(text);
  return ms !== undefined && Math.abs(ms - Date.now()) < 60_000 ? true : text;
}

beforeEach(async () => {
  // A host far from Shanghai: the service's times must not follow the machine's zone.
  process.env['TZ'] = 'America/New_York';
  server = await createTestServer({
    routes: [userRoutes, orderRoutes, paymentRoutes, addressRoutes, feedRoutes],
  });
  const session = await server.app.inject({
    method: 'POST',
    url: '/__dev/auth/session',
    payload: { userId: 'u1' },
  });
  token = session.json<{ data: { appToken: string } }>().data.appToken;
  // Only u1 asking for img-1 gets the image; any other owner or id gets undefined.
  vi.spyOn(jobEngineOf(server.ctx), 'imageOf').mockImplementation((owner, id) =>
    owner === 'u1' && id === IMAGE.uniqueImageId ? IMAGE : undefined,
  );
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (hostZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = hostZone;
});

describe('the stand-in service clock', () => {
  it('writes Shanghai time', () => {
    // Month 11 is December: 20:05:09 UTC plus 8 hours is 04:05:09 the next day, which also rolls
    // the year over to 2027.
    expect(shanghaiTime(Date.UTC(2026, 11, 31, 20, 5, 9))).toBe('2027-01-01 04:05:09');
  });

  it('gives out every time it writes in Shanghai time, as the seeded orders and the expiry are', async () => {
    const seeded = await server.app.inject({
      method: 'POST',
      url: '/__dev/users/u1/addresses',
      payload: { addresses: [{}] },
    });
    const addressId = seeded.json<{ data: Array<{ addressId: string }> }>().data[0]?.addressId ?? '';
    await call('POST', '/aigc/trade/address/add', {
      recipientName: '王小明',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路1号',
      isDefault: 0,
    });
    const sku = `${PRODUCT}_m`;
    const pre = await call('POST', `/aigc/trade/product/detail?productId=${PRODUCT}&skuId=${sku}&quantity=1`);
    // Needs the preOrderId from the product detail call above, so the two calls cannot be swapped.
    const created = await call('POST', '/aigc/trade/order/create', {
      skuId: sku,
      addressId,
      imageUrl: IMAGE.url,
      productId: PRODUCT,
      quantity: 1,
      token: pre.data?.['preOrderId'],
      orderName: '作品',
      uniqueImageId: IMAGE.uniqueImageId,
      orderIntro: '',
    });
    const orderId = String(created.data?.['orderId']);
    const payment = await call('POST', '/aigc/trade/payment/create', { orderId, payMethod: 106 });
    const { prepayId } = payment.data?.['appPayParams'] as { prepayId: string };
    // The approval has to come before the order is read, since payTime is among the times checked.
    await server.app.inject({ method: 'POST', url: '/__dev/payments/approve', payload: { prepayId } });
    const order = (await call('GET', `/aigc/trade/order/detail?orderId=${orderId}`)).data ?? {};
    const addresses = (await call('GET', '/aigc/trade/address/list')).data as unknown as Array<
      Record<string, unknown>
    >;
    const user = (await call('GET', USER_APP_INFO_PATH)).data ?? {};
    await call('POST', PUBLISH_PATH, {
      type: 1,
      posterImage: [
        { uniqueImageId: IMAGE.uniqueImageId, generateId: IMAGE.generateId, itemId: IMAGE.itemId },
      ],
      publishBackgroundColor: '#112233',
      publishBackgroundColorEnd: '#445566',
    });
    const post = socialOf(server.ctx).postsOf('u1')[0];
    const engine = jobEngineOf(server.ctx);
    const upload = await engine.registerUpload('u1', Buffer.from('picture'));
    const style = STYLES[0];
    if (!style) throw new Error('no style');
    const job = engine.createJob('u1', upload, style);

    // The address checks rely on list order: the seeded address first, the added one second.
    const times = {
      'order createTime': order['createTime'],
      'order payTime': order['payTime'],
      'seeded address createTime': addresses[0]?.['createTime'],
      'added address createTime': addresses[1]?.['createTime'],
      'user createTime': user['createTime'],
      'post createTime': post?.createTime,
      'work createTime': job.createTime,
    };
    // Each good time becomes true and a bad one stays as its text, so a failed comparison names
    // the field and shows what it held.
    const read = Object.fromEntries(Object.entries(times).map(([name, text]) => [name, nowInShanghai(text)]));
    expect(read).toEqual(Object.fromEntries(Object.keys(times).map((name) => [name, true])));
    // The pay window is counted on the same clock as the order's creation.
    const window =
      (parseShanghaiTime(order['expireTime']) ?? 0) - (parseShanghaiTime(order['createTime']) ?? 0);
    // The window should be 900,000 ms. If both times were unreadable it would be 0 and still fail
    // here.
    expect(Math.abs(window - ORDER_PAY_WINDOW_MS)).toBeLessThan(5_000);
  });
});
