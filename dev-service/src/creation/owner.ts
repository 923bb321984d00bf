import type { FastifyRequest } from 'fastify';
import type { DevContext } from '../context.js';

/** The id whose jobs and sockets a request belongs to: the user id, or the guest id. */
export function ownerOf(ctx: DevContext, request: FastifyRequest): string | undefined {
  const principal = ctx.auth.resolve(request);
  if (!principal) return undefined;
  return principal.kind === 'user' ? principal.userId : principal.guestId;
}

export const LOGIN_REQUIRED_CODE = 401;
export const LOGIN_REQUIRED_MSG = '登录已过期，请重新登录';
