/*
 * Tests the notification socket with a real client against a listening server, since the handshake
 * itself is under test. A connection passes the query check, then the token check, and is then
 * attached to its owner in the notify hub. The tests watch the hub's socket count and pushes to
 * see which owner a socket landed on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import notifyWsRoutes, { NOTIFY_SUBPROTOCOL, NOTIFY_WS_PATH } from './notify_ws.js';

/**
 * Holds the full set of parameters the guard demands. The percent-encoded values must decode to
 * the expected text, such as Asia/Shanghai.
 */
const QUERY =
  'target=image&tz=Asia%2FShanghai&accept-language=CN%2Czh-Hans&Entry-Type=main&_timer=1700000000000';
/**
 * Uses base64url because a subprotocol name may not contain characters such as / or =, and the
 * server decodes this alphabet.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

interface Opened {
  socket: WebSocket;
  protocol: string;
}

function open(
  origin: string,
  query: string,
  init: { headers?: Record<string, string>; protocols?: string[] } = {},
) {
  return new Promise<Opened>((resolve, reject) => {
    // Replacing http with ws turns an http origin into ws and an https one into wss.
    const socket = new WebSocket(
      `${origin.replace('http', 'ws')}${NOTIFY_WS_PATH}?${query}`,
      init.protocols ?? [],
      {
        headers: init.headers ?? {},
      },
    );
    socket.once('open', () => resolve({ socket, protocol: socket.protocol }));
    // With this listener the client hands over the refused response instead of raising its own
    // error, so the status reaches the message that the refusal test matches.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Call it before triggering the push; a message that arrives with no listener is lost.
 */
function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString('utf8'))));
}

describe('notification socket route', () => {
  let server: DevServer;
  let origin: string;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the origin is known only after start.
    server = await createTestServer({ routes: [notifyWsRoutes], port: 0 });
    origin = await server.start();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none.
    for (const s of sockets.splice(0)) s.terminate();
    await server.close();
  });

  it('accepts a guest token in the handshake headers and pushes to that guest', async () => {
    const token = server.ctx.auth.issueGuestToken();
    const guestId = server.ctx.auth.resolveToken(token);
    const { socket } = await open(origin, QUERY, { headers: { 'aigc-app-token-guest': token } });
    sockets.push(socket);
    expect(guestId?.kind).toBe('guest');
    const ownerId = guestId?.kind === 'guest' ? guestId.guestId : '';
    // Polls because the client's open event does not prove that the server has attached the socket
    // yet.
    await expect.poll(() => server.ctx.notify.socketCount(ownerId)).toBe(1);
    const received = nextMessage(socket);
    server.ctx.notify.push(ownerId, { jobId: 'j1', status: 2 });
    expect(JSON.parse(await received)).toEqual({ jobId: 'j1', status: 2 });
  });

  it('accepts the browser form: the app token as a subprotocol, echoing the plain protocol', async () => {
    const token = server.ctx.auth.issueAppToken('u9');
    // Carries the token in a second subprotocol, the route's alternative to headers, which browser
    // code cannot set on a WebSocket. The reply must name the plain protocol, not the one holding
    // the token.
    const { socket, protocol } = await open(origin, QUERY, {
      protocols: [NOTIFY_SUBPROTOCOL, `aigc-app-token.${b64(token)}`],
    });
    sockets.push(socket);
    expect(protocol).toBe(NOTIFY_SUBPROTOCOL);
    await expect.poll(() => server.ctx.notify.socketCount('u9')).toBe(1);
  });

  // The rows with a bad query carry a valid token, and the token rows a good query, so each has
  // one reason to be refused: 400 for the query, 401 for the token.
  it.each([
    ['no token', QUERY, {}],
    ['an expired token', QUERY, { expired: true }],
    ['a missing query parameter', QUERY.replace('target=image&', ''), { valid: true }],
    ['a wrong target', QUERY.replace('target=image', 'target=video'), { valid: true }],
    ['a non-numeric timer', QUERY.replace('_timer=1700000000000', '_timer=now'), { valid: true }],
  ])('refuses the handshake with %s', async (_label, query, how: { expired?: boolean; valid?: boolean }) => {
    const headers: Record<string, string> = {};
    if (how.expired || how.valid) {
      const token = server.ctx.auth.issueGuestToken();
      if (how.expired) server.ctx.auth.expire(token);
      headers['aigc-app-token-guest'] = token;
    }
    await expect(open(origin, query, { headers })).rejects.toThrow(/status 40[01]/);
    // Refusal happens before the upgrade, so nothing may have been attached to the hub.
    expect(server.ctx.notify.socketCount()).toBe(0);
  });

  it('drops every socket on cue and forgets closed ones', async () => {
    const token = server.ctx.auth.issueAppToken('u1');
    const { socket } = await open(origin, QUERY, { headers: { 'aigc-app-token': token } });
    sockets.push(socket);
    await expect.poll(() => server.ctx.notify.socketCount('u1')).toBe(1);
    // Listens before dropAll, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    server.ctx.notify.dropAll();
    expect(await closed).toBe(1012);
    expect(server.ctx.notify.socketCount()).toBe(0);
  });
});
