import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/request_auth.js';
import { DEFAULT_AVATAR_FILE, usersOf } from '../auth/user_directory.js';
import type { DevContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';

export const USER_APP_INFO_PATH = '/aigc/api/user/app/info';
export const RENEWAL_TOKEN_PATH = '/aigc/api/auth/renewalToken';
/** Control cue: when set, the next renewal issues a new app token instead of answering null. */
export const RENEW_CUE = 'auth.renew';
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录';

const DEFAULT_AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" rx="48" fill="#d9d4ff"/><circle cx="48" cy="38" r="16" fill="#fff"/>' +
  '<path d="M18 84c4-18 18-26 30-26s26 8 30 26" fill="#fff"/></svg>';

function bodyObject(body: unknown): Record<string, unknown> {
  return isJsonObject(body) ? body : {};
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  // Signs a user in without the login screens: answers a fresh app token (and the record).
  app.post('/__dev/auth/session', async (request) => {
    const body = bodyObject(request.body);
    const userId = typeof body.userId === 'string' && body.userId !== '' ? body.userId : undefined;
    const record = usersOf(ctx).ensure(userId);
    return ok({ appToken: ctx.auth.issueAppToken(record.userId), userInfo: record });
  });

  // Expires one token, or every token of a kind, so the next call carrying it answers code 401.
  app.post('/__dev/auth/expire', async (request) => {
    const body = bodyObject(request.body);
    if (typeof body.token === 'string' && body.token !== '') {
      ctx.auth.expire(body.token);
      return ok({ expired: 1 });
    }
    const kind = body.kind;
    if (kind !== 'user' && kind !== 'guest' && kind !== 'all')
      return fail(400, 'expire needs a token or kind user|guest|all');
    const registry = ctx.auth as Partial<{ principals(): Array<{ kind: string; token: string }> }>;
    const principals = registry.principals?.() ?? [];
    let expired = 0;
    for (const principal of principals) {
      if ((kind === 'all' || principal.kind === kind) && !ctx.auth.isExpired(principal.token)) {
        ctx.auth.expire(principal.token);
        expired += 1;
      }
    }
    return ok({ expired });
  });

  // Edits a stored user record (a role, a nickname) to set up a scenario.
  app.post<{ Params: { userId: string } }>('/__dev/users/:userId', async (request) => {
    const record = usersOf(ctx).update(request.params.userId, bodyObject(request.body));
    return ok(record);
  });
}

const userRoutes: RouteModule = async (app, ctx) => {
  await writeFile(path.join(ctx.filesDir, DEFAULT_AVATAR_FILE), DEFAULT_AVATAR_SVG).catch(() => undefined);

  // Without a token: a new guest session. With a guest token: that guest's token again. With
  // an app token: the user's record.
  app.get(USER_APP_INFO_PATH, async (request) => {
    const auth = authOf(ctx, request);
    if (auth.kind === 'invalid') return fail(401, SESSION_EXPIRED_MSG);
    if (auth.kind === 'none') return ok({ appTokenGuest: ctx.auth.issueGuestToken() });
    const principal = auth.principal;
    if (principal.kind === 'guest') return ok({ appTokenGuest: principal.token });
    return ok(usersOf(ctx).ensure(principal.userId));
  });

  app.get(RENEWAL_TOKEN_PATH, async (request) => {
    const auth = authOf(ctx, request);
    if (auth.kind !== 'ok' || auth.principal.kind !== 'user') return fail(401, SESSION_EXPIRED_MSG);
    if (!ctx.cues.get(RENEW_CUE)) return ok(null);
    return ok({ appToken: ctx.auth.issueAppToken(auth.principal.userId) });
  });

  registerControl(app, ctx);
};

export default userRoutes;
