/*
 * Serves a user's address book: list, add, update and delete, plus a control route that seeds it.
 * The handlers find the user from the request, validate the input, and then replace the user's
 * whole list in the trade store with a new array instead of editing rows in place. Refusals are
 * returned as envelopes, and no handler here sets an HTTP status. A book may hold no default
 * address, but adding or updating one as default clears the flag on the rest.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext, RouteModule } from '../context.js';
import { takeCue } from '../creation/cues.js';
import {
  LOGIN_REQUIRED_CODE,
  LOGIN_REQUIRED_MSG,
  SIGN_IN_REQUIRED_CODE,
  SIGN_IN_REQUIRED_MSG,
} from '../creation/owner.js';
import { authOf } from '../auth/request_auth.js';
import { fail, ok, type Envelope } from '../envelope.js';
import { isJsonObject } from '../json_object.js';
import { shanghaiTime } from '../service_time.js';
import { TRADE_CUES, tradeOf, type DevAddress } from '../trade/trade_store.js';

export const ADDRESS_LIST_PATH = '/aigc/trade/address/list';
export const ADDRESS_ADD_PATH = '/aigc/trade/address/add';
export const ADDRESS_UPDATE_PATH = '/aigc/trade/address/update';
export const ADDRESS_DELETE_PATH = '/aigc/trade/address/delete';

const TEXT_KEYS = ['recipientName', 'mobile', 'province', 'city', 'district', 'detail'] as const;
/**
 * Eleven digits, the first 1 and the second 3 to 9: 13800138000 passes, 12800138000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;

type AddressFields = Pick<DevAddress, (typeof TEXT_KEYS)[number] | 'isDefault'>;

/** The six texts non-blank, a mobile number, and a default flag of 0 or 1; or the refusal text. */
function fieldsOf(body: Record<string, unknown>): AddressFields | string {
  const fields: Partial<Record<(typeof TEXT_KEYS)[number], string>> = {};
  for (const key of TEXT_KEYS) {
    const value = body[key];
    // Trimming is for the blank test only; the text is stored with its spaces. The first failing
    // key in list order decides the message.
    if (typeof value !== 'string' || value.trim() === '') return `${key} 不能为空`;
    fields[key] = value;
  }
  if (!MOBILE.test(fields.mobile ?? '')) return '手机号格式不正确';
  const isDefault = body['isDefault'];
  // A strict comparison, so the text "1" and the value true are refused.
  if (isDefault !== 0 && isDefault !== 1) return 'isDefault 只能为 0 或 1';
  return { ...(fields as Record<(typeof TEXT_KEYS)[number], string>), isDefault };
}


/** A new default clears the others. */
function withDefault(list: DevAddress[], addressId: string): DevAddress[] {
  // Rewrites the flag on each row, so the list must already contain the given id; otherwise it
  // ends with no default at all.
  return list.map((a) => ({ ...a, isDefault: a.addressId === addressId ? 1 : 0 }));
}

/**
 * The signed-in user of a request. An expired token is 401; no user token at all (nobody, or a
 * guest) is a plain refusal, which must not end anybody's session.
 */
function ownerOf(
  ctx: DevContext,
  request: FastifyRequest,
): { ownerId: string; refusal?: undefined } | { ownerId?: undefined; refusal: Envelope<null> } {
  const auth = authOf(ctx, request);
  if (auth.kind === 'invalid') return { refusal: fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG) };
  // Covers both a request without a token and a guest's. The expired case has to be split off
  // first, because it carries a different code.
  if (auth.kind !== 'ok' || auth.principal.kind !== 'user')
    return { refusal: fail(SIGN_IN_REQUIRED_CODE, SIGN_IN_REQUIRED_MSG) };
  return { ownerId: auth.principal.userId };
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  // Seeds a user's address book: {addresses: [partial records]}; ids and texts filled in.
  app.post<{ Params: { userId: string } }>('/__dev/users/:userId/addresses', async (request) => {
    const body = isJsonObject(request.body) ? request.body : {};
    // A missing or malformed list counts as empty, so such a call clears the user's book.
    const given = Array.isArray(body['addresses']) ? body['addresses'] : [];
    const trade = tradeOf(ctx);
    const list = given.map((item, i): DevAddress => {
      // The patch is spread last and is not validated, so a test can override any default, the id
      // included, and seed records the add route would refuse. Seeding [{"city": "X"}, {}] gives
      // 收件人1 in X as the default address and 收件人2 at 文三路101号 with the flag at 0.
      const patch = isJsonObject(item) ? item : {};
      return {
        addressId: trade.nextAddressId(),
        recipientName: `收件人${i + 1}`,
        mobile: '13800138000',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: `文三路${100 + i}号`,
        isDefault: i === 0 ? 1 : 0,
        createTime: shanghaiTime(),
        ...(patch as Partial<DevAddress>),
      };
    });
    // Replaces the whole book rather than adding to it.
    trade.setAddresses(request.params.userId, list);
    return ok(list);
  });
}

const addressRoutes: RouteModule = (app, ctx) => {
  const trade = tradeOf(ctx);
  registerControl(app, ctx);

  app.get(ADDRESS_LIST_PATH, async (request) => {
    // Does not go through ownerOf, because here a guest or a visitor without a token gets a
    // success with null data instead of a refusal.
    const auth = authOf(ctx, request);
    if (auth.kind === 'invalid') return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user') return ok(null);
    // The cues are looked at only once a user is known, so requests without one never reach them.
    if (takeCue(ctx, TRADE_CUES.addressListNull)) return ok(null);
    // A success envelope whose dataList is text, for testing how a client copes with a list it
    // cannot read.
    if (takeCue(ctx, TRADE_CUES.addressListUnreadable)) return ok({ dataList: 'not a list' });
    return ok(trade.addressesOf(auth.principal.userId));
  });

  app.post(ADDRESS_ADD_PATH, async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const fields = fieldsOf(isJsonObject(request.body) ? request.body : {});
    if (typeof fields === 'string') return fail(400, fields);
    const address: DevAddress = {
      addressId: trade.nextAddressId(),
      ...fields,
      createTime: shanghaiTime(),
    };
    let list = [...trade.addressesOf(owner.ownerId), address];
    // With the flag at 0 the other rows stay as they are, so even the first address of an empty
    // book does not become the default by itself.
    if (address.isDefault === 1) list = withDefault(list, address.addressId);
    trade.setAddresses(owner.ownerId, list);
    return ok(null);
  });

  app.post(ADDRESS_UPDATE_PATH, async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const body = isJsonObject(request.body) ? request.body : {};
    const addressId = body['addressId'];
    if (typeof addressId !== 'string' || addressId.trim() === '') return fail(400, 'addressId 不能为空');
    // An update must carry the complete set of fields, not just the changed ones. It is validated
    // before the lookup, so a blank city on an unknown id answers 400, not 404.
    const fields = fieldsOf(body);
    if (typeof fields === 'string') return fail(400, fields);
    const current = trade.addressesOf(owner.ownerId);
    if (!current.some((a) => a.addressId === addressId)) return fail(404, '地址不存在');
    // The submitted fields overwrite the old ones, while the id and createTime survive. Sending 0
    // for the current default leaves the book without one.
    let list = current.map((a) => (a.addressId === addressId ? { ...a, ...fields } : a));
    if (fields.isDefault === 1) list = withDefault(list, addressId);
    trade.setAddresses(owner.ownerId, list);
    return ok(null);
  });

  app.get<{ Querystring: { addressId?: string } }>(ADDRESS_DELETE_PATH, async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner.refusal) return owner.refusal;
    const addressId = request.query.addressId;
    // The type test also refuses a repeated addressId parameter, which the query parser turns into
    // a list.
    if (typeof addressId !== 'string' || addressId === '') return fail(400, 'addressId 不能为空');
    const current = trade.addressesOf(owner.ownerId);
    if (!current.some((a) => a.addressId === addressId)) return fail(404, '地址不存在');
    // Deleting the default address promotes no other row in its place.
    trade.setAddresses(
      owner.ownerId,
      current.filter((a) => a.addressId !== addressId),
    );
    return ok(null);
  });
};

export default addressRoutes;
