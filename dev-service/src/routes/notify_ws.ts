import type { FastifyReply, FastifyRequest } from 'fastify';
import { authOfTokens, ownerIdOf, type RequestAuth } from '../auth/request_auth.js';
import type { DevContext, RouteModule } from '../context.js';
import type { DevNotifyHub } from '../notify/notify_hub.js';

export const NOTIFY_WS_PATH = '/aigc/api/notify/ws/batch';
/** Echoed to a browser that offered it: a browser drops a socket whose offered protocols all go unanswered. */
export const NOTIFY_SUBPROTOCOL = 'aigc-notify';
const APP_TOKEN_PREFIX = 'aigc-app-token.';
const GUEST_TOKEN_PREFIX = 'aigc-app-token-guest.';

/** The query the app puts on every socket address, with the values it must hold. */
const EXPECTED_QUERY: Readonly<Record<string, string | RegExp>> = {
  target: 'image',
  tz: 'Asia/Shanghai',
  'accept-language': 'CN,zh-Hans',
  'Entry-Type': 'main',
  _timer: /^\d+$/,
};

export function queryProblem(query: unknown): string | undefined {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  for (const [key, expected] of Object.entries(EXPECTED_QUERY)) {
    const value = q[key];
    if (typeof value !== 'string' || value === '') return `query ${key} missing`;
    const fine = typeof expected === 'string' ? value === expected : expected.test(value);
    if (!fine) return `query ${key} has an unexpected value`;
  }
  return undefined;
}

function decodeBase64Url(text: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  return Buffer.from(text, 'base64url').toString('utf8');
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? raw.join(',') : raw;
  return value !== undefined && value !== '' ? value : undefined;
}

/** The tokens of a socket: real handshake headers (a phone), or the browser's subprotocol form. */
export function socketAuth(ctx: DevContext, request: FastifyRequest): RequestAuth {
  let app = headerText(request, 'aigc-app-token');
  let guest = headerText(request, 'aigc-app-token-guest');
  const protocols = (headerText(request, 'sec-websocket-protocol') ?? '').split(',').map((p) => p.trim());
  for (const protocol of protocols) {
    if (protocol.startsWith(GUEST_TOKEN_PREFIX))
      guest ??= decodeBase64Url(protocol.slice(GUEST_TOKEN_PREFIX.length));
    else if (protocol.startsWith(APP_TOKEN_PREFIX))
      app ??= decodeBase64Url(protocol.slice(APP_TOKEN_PREFIX.length));
  }
  return authOfTokens(ctx, app, guest);
}

function isDevHub(hub: DevContext['notify']): hub is DevNotifyHub {
  return typeof (hub as Partial<DevNotifyHub>).attach === 'function';
}

const notifyWsRoutes: RouteModule = (app, ctx) => {
  const owners = new WeakMap<FastifyRequest, string>();

  // Refused before the upgrade, so a client sees a failed handshake rather than an open-then-closed socket.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    const problem = queryProblem(request.query);
    if (problem !== undefined) return reply.code(400).send({ code: 400, msg: problem, data: null });
    const auth = socketAuth(ctx, request);
    if (auth.kind !== 'ok') return reply.code(401).send({ code: 401, msg: 'token required', data: null });
    owners.set(request, ownerIdOf(auth.principal));
    return undefined;
  };

  app.get(NOTIFY_WS_PATH, { websocket: true, preValidation: guard }, (socket, request) => {
    const ownerId = owners.get(request);
    if (ownerId === undefined || !isDevHub(ctx.notify)) {
      socket.close(1011, 'no owner');
      return;
    }
    ctx.notify.attach(ownerId, socket);
    // Receive-only for the app; a ping in the app's own words gets the matching system answer.
    socket.on('message', (data: Buffer) => {
      try {
        const message = JSON.parse(data.toString('utf8')) as { type?: unknown };
        if (message.type === 'ping') socket.send(JSON.stringify({ type: 'pong' }));
      } catch {
        // Anything else from the app is ignored.
      }
    });
  });
};

export default notifyWsRoutes;
