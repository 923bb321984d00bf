import type { FastifyRequest } from 'fastify';
import type { DevContext } from '../context.js';
import { fail, type Envelope } from '../envelope.js';

/** The id whose jobs and sockets a request belongs to: the user id, or the guest id. */
export function ownerOf(ctx: DevContext, request: FastifyRequest): string | undefined {
  const principal = ctx.auth.resolve(request);
  if (!principal) return undefined;
  return principal.kind === 'user' ? principal.userId : principal.guestId;
}

export const LOGIN_REQUIRED_CODE = 401;
export const LOGIN_REQUIRED_MSG = '登录已过期，请重新登录';
/** A guest asking for what only a signed-in user may do; not 401, which would end a session. */
export const SIGN_IN_REQUIRED_CODE = 403;
export const SIGN_IN_REQUIRED_MSG = '请先登录';

/** The signed-in user a request belongs to, or the refusal to answer: 401 without a valid token, 403 for a guest. */
export function signedInOwnerOf(
  ctx: DevContext,
  request: FastifyRequest,
): { ownerId: string; refusal?: undefined } | { ownerId?: undefined; refusal: Envelope<null> } {
  const principal = ctx.auth.resolve(request);
  if (!principal) return { refusal: fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG) };
  if (principal.kind !== 'user') return { refusal: fail(SIGN_IN_REQUIRED_CODE, SIGN_IN_REQUIRED_MSG) };
  return { ownerId: principal.userId };
}
