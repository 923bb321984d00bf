import type { FastifyRequest } from 'fastify';
import type { DevContext, Principal } from '../context.js';
import { APP_TOKEN_HEADER, GUEST_TOKEN_HEADER } from './auth_registry.js';

/** What the tokens of a request amount to. */
export type RequestAuth =
  | { kind: 'none' }
  /** A token was sent but is unknown or expired: the reply is envelope code 401. */
  | { kind: 'invalid'; token: string }
  | { kind: 'ok'; principal: Principal };

function header(request: FastifyRequest, name: string): string | undefined {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value !== undefined && value !== '' ? value : undefined;
}

/**
 * The app token decides when one is sent (a signed-in app sends its guest token too); a bad
 * app token is never rescued by a good guest token.
 */
export function authOf(ctx: DevContext, request: FastifyRequest): RequestAuth {
  return authOfTokens(ctx, header(request, APP_TOKEN_HEADER), header(request, GUEST_TOKEN_HEADER));
}

export function authOfTokens(
  ctx: DevContext,
  appToken: string | undefined,
  guestToken: string | undefined,
): RequestAuth {
  const token = appToken ?? guestToken;
  if (token === undefined) return { kind: 'none' };
  const principal = ctx.auth.resolveToken(token);
  const expectedKind = appToken !== undefined ? 'user' : 'guest';
  if (principal === undefined || principal.kind !== expectedKind) return { kind: 'invalid', token };
  return { kind: 'ok', principal };
}

/** Whose pushes a principal receives. */
export function ownerIdOf(principal: Principal): string {
  return principal.kind === 'user' ? principal.userId : principal.guestId;
}
