import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthRegistry, Principal } from '../context.js';

export const APP_TOKEN_HEADER = 'aigc-app-token';
export const GUEST_TOKEN_HEADER = 'aigc-app-token-guest';

/** The in-memory registry also lets routes list live tokens and forget them all. */
export interface DevAuthRegistry extends AuthRegistry {
  /** Every principal issued so far (expired ones included), for the control API. */
  principals(): Principal[];
  /** Forgets every token (a control-API reset). */
  reset(): void;
}

function opaqueToken(prefix: string): string {
  return `${prefix}.${randomBytes(18).toString('base64url')}`;
}

function headerValue(request: FastifyRequest, name: string): string | undefined {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value !== undefined && value !== '' ? value : undefined;
}

export function createAuthRegistry(): DevAuthRegistry {
  const byToken = new Map<string, Principal>();
  const expired = new Set<string>();
  let guestSeq = 0;

  const resolveToken = (token: string): Principal | undefined => {
    if (expired.has(token)) return undefined;
    return byToken.get(token);
  };

  return {
    issueGuestToken(): string {
      guestSeq += 1;
      const token = opaqueToken('guest');
      byToken.set(token, { kind: 'guest', guestId: `guest-${guestSeq}`, token });
      return token;
    },
    issueAppToken(userId: string): string {
      const token = opaqueToken('app');
      byToken.set(token, { kind: 'user', userId, token });
      return token;
    },
    resolve(request: FastifyRequest): Principal | undefined {
      // The app sends both tokens once signed in; the app token decides, and an expired one is
      // not rescued by the guest token (the caller answers 401).
      const app = headerValue(request, APP_TOKEN_HEADER);
      if (app !== undefined) {
        const principal = resolveToken(app);
        return principal?.kind === 'user' ? principal : undefined;
      }
      const guest = headerValue(request, GUEST_TOKEN_HEADER);
      if (guest === undefined) return undefined;
      const principal = resolveToken(guest);
      return principal?.kind === 'guest' ? principal : undefined;
    },
    resolveToken,
    expire(token: string): void {
      expired.add(token);
    },
    isExpired(token: string): boolean {
      return expired.has(token);
    },
    principals(): Principal[] {
      return [...byToken.values()];
    },
    reset(): void {
      byToken.clear();
      expired.clear();
    },
  };
}
