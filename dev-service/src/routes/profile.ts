/*
 * Lets a signed-in user change their profile or close their account, and lets control cues bend
 * both answers for a scenario. An update flows from the multipart reader through the field checks
 * into the user directory; the first two report a refusal as a plain string, which the route turns
 * into a code 400 answer. A cued update also remembers the old nickname per context, and a
 * serialization hook puts it into that user's next record answer. Closing expires the user's
 * tokens before the stored record and social data go.
 */
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth/request_auth.js';
import { usersOf } from '../auth/user_directory.js';
import type { DevContext, RouteModule } from '../context.js';
import { takeCue } from '../creation/cues.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { socialOf } from '../profile/social_store.js';
import { USER_APP_INFO_PATH } from './user.js';

export const PROFILE_UPDATE_PATH = '/aigc/api/user/profile';
export const ACCOUNT_CLOSE_PATH = '/aigc/api/business/user/account/close';

/** Control cues of these routes. */
export const PROFILE_CUES = {
  /** The next user-record read after a profile update still shows the nickname from before it. */
  staleRead: 'profile.staleRead',
  /** The next account close is refused with a message of the service's own. */
  closeRefused: 'account.closeRefused',
  /** The next account close is refused with an error code and no message. */
  closeRefusedNoMsg: 'account.closeRefusedNoMsg',
} as const;

export const CLOSE_REFUSED_MSG = '账号存在未完成的订单，暂不能注销';
const NICKNAME_MAX = 20;
const TAG_MAX = 10;
const FIELDS = [
  'nickname',
  'attribute.tags',
  'attribute.age',
  'attribute.gender',
  'attribute.figure',
] as const;

/** The nickname a user had before the last update, while a stale read is cued. */
const staleNicknames = new WeakMap<DevContext, Map<string, string>>();

/**
 * Creates the map on first use. The weak key ties it to its context, so two servers in one process
 * never share nicknames and a dropped context takes its map along.
 */
function staleOf(ctx: DevContext): Map<string, string> {
  let map = staleNicknames.get(ctx);
  if (!map) {
    map = new Map();
    staleNicknames.set(ctx, map);
  }
  return map;
}

/**
 * Collects the text parts of the form by field name. A map means success and a string is the
 * refusal text, so callers tell them apart with typeof.
 */
async function textFields(request: FastifyRequest): Promise<Map<string, string> | string> {
  const fields = new Map<string, string>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // A file part has to be read to its end, because the multipart parser waits on an unread
      // file stream.
      await part.toBuffer();
      return '资料不接受文件';
    }
    if (fields.has(part.fieldname)) return `${part.fieldname} 重复`;
    fields.set(part.fieldname, String(part.value));
  }
  return fields;
}

/** Checks the five fields; answers the stored form or the refusal text. */
function parseProfile(
  fields: Map<string, string>,
): { nickname: string; tags: string[]; age: string; gender: number; figure: number } | string {
  // Only the presence of a field is checked here. An empty tags or age field passes and later
  // means that none was given.
  for (const name of FIELDS) if (!fields.has(name)) return `缺少 ${name}`;
  const nickname = (fields.get('nickname') ?? '').trim();
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as 1 where length
  // would say 2.
  if (nickname === '' || [...nickname].length > NICKNAME_MAX) return '昵称格式错误';
  const tagsText = fields.get('attribute.tags') ?? '';
  // Splitting an empty string would give one blank tag, which the next check refuses, so no tags
  // is handled apart. A text like "a,,b" gives three entries and is refused.
  const tags = tagsText === '' ? [] : tagsText.split(',');
  if (tags.length > 2 || tags.some((t) => t.trim() === '' || [...t].length > TAG_MAX)) return '标签格式错误';
  const age = fields.get('attribute.age') ?? '';
  if (age !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(age)) return '生日格式错误';
  const gender = fields.get('attribute.gender');
  const figure = fields.get('attribute.figure');
  if (gender !== '0' && gender !== '1') return '性别格式错误';
  if (!/^[1-6]$/.test(figure ?? '')) return '形象格式错误';
  return { nickname, tags, age, gender: Number(gender), figure: Number(figure) };
}

/** Profile update and account close of the signed-in user. */
const profileRoutes: RouteModule = (app, ctx) => {
  app.post(PROFILE_UPDATE_PATH, async (request) => {
    const auth = authOf(ctx, request);
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user')
      return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    if (!request.isMultipart()) return fail(400, '请以表单提交资料');
    const fields = await textFields(request);
    if (typeof fields === 'string') return fail(400, fields);
    const profile = parseProfile(fields);
    if (typeof profile === 'string') return fail(400, profile);
    const users = usersOf(ctx);
    const userId = auth.principal.userId;
    const before = users.ensure(userId);
    // The cue is taken only once the form has passed, so a refused update leaves it waiting. The
    // old nickname has to be saved before the update below replaces it.
    if (takeCue(ctx, PROFILE_CUES.staleRead)) staleOf(ctx).set(userId, before.nickName);
    users.update(userId, {
      nickName: profile.nickname,
      defaultNickname: false,
      profileAttribute: {
        tags: profile.tags,
        age: profile.age,
        gender: profile.gender,
        figure: profile.figure,
      },
    });
    return ok(null);
  });

  // A read cued as stale answers the old nickname once, as a lagging replica would.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (request.routeOptions.url !== USER_APP_INFO_PATH) return payload;
    const data = (payload as { data?: { userId?: unknown; nickName?: unknown } } | null)?.data;
    // Guest and error answers of the same route carry no userId and pass unchanged.
    if (!data || typeof data.userId !== 'string') return payload;
    const stale = staleOf(ctx);
    const old = stale.get(data.userId);
    if (old === undefined) return payload;
    // Removing the entry limits the stale answer to one read; the next one shows the new nickname.
    stale.delete(data.userId);
    return { ...(payload as object), data: { ...data, nickName: old } };
  });

  app.post(ACCOUNT_CLOSE_PATH, async (request) => {
    const auth = authOf(ctx, request);
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user')
      return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    // With both refusal cues set, this one wins and the other stays for a later close.
    if (takeCue(ctx, PROFILE_CUES.closeRefused)) return fail(500, CLOSE_REFUSED_MSG);
    // Built by hand so that the envelope has no msg key at all.
    if (takeCue(ctx, PROFILE_CUES.closeRefusedNoMsg)) return { code: 500, data: null };
    const userId = auth.principal.userId;
    const registry = ctx.auth as Partial<{
      principals(): Array<{ kind: string; userId?: string; token: string }>;
    }>;
    // The registry's listing is treated as optional: without it no token is expired here, yet the
    // user's data is still removed.
    for (const principal of registry.principals?.() ?? []) {
      if (principal.kind === 'user' && principal.userId === userId) ctx.auth.expire(principal.token);
    }
    usersOf(ctx).remove(userId);
    socialOf(ctx).forget(userId);
    return ok(null);
  });
};

export default profileRoutes;
