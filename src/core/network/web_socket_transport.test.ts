/*
 * Runs the socket client against a real notify service on a local port, the same cases once over
 * each transport, so that both ways of carrying tokens are proved by actual handshakes. Before
 * each test a new server starts, the stores are reset against its address and the socket URL is
 * built from it. A test then saves a token, builds its client and connects, in that order. Client
 * and service change state independently, so assertions about the connection poll either side. The
 * token encoding is checked separately, without a network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import notifyWsRoutes from '../../../dev-service/src/routes/notify_ws';
import type { DevServer } from '../../../dev-service/src/server';
import { createTestServer } from '../../../dev-service/src/testing/test_server';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { TokenStore } from '@/core/auth/token_store';
import { resetHttpEnv } from './testing/http_test_env';
import { WebSocketClient, WsConnectionState } from './websocket_client';
import {
  BrowserWebSocketTransport,
  NOTIFY_SUBPROTOCOL,
  tokenSubprotocols,
  type WebSocketTransport,
} from './web_socket_transport';
import { NodeWebSocketTransport } from './web_socket_transport_node';

const QUERY = 'target=image&tz=Asia%2FShanghai&accept-language=CN%2Czh-Hans&Entry-Type=main&_timer=1';

describe('tokenSubprotocols', () => {
  it('offers the plain protocol first and each token base64url-encoded, never raw', () => {
    // "a+b" encodes to YSti and "/c=" to L2M9, which gives YStiL2M9. Six bytes and three bytes
    // both fill whole base64 groups, so neither token has padding to strip. The `appid` entry
    // yields no protocol.
    const protocols = tokenSubprotocols({
      'aigc-app-token': 'a+b/c=',
      'aigc-app-token-guest': 'g g',
      appid: 'x',
    });
    expect(protocols).toEqual([NOTIFY_SUBPROTOCOL, 'aigc-app-token.YStiL2M9', 'aigc-app-token-guest.ZyBn']);
    expect(protocols.every((p) => /^[A-Za-z0-9._-]+$/.test(p))).toBe(true);
  });
});

// The browser transport, run on `ws`' browser-compatible WebSocket: what Chromium sends is the same handshake.
const browserLike = new BrowserWebSocketTransport(
  (url, protocols) => new WebSocket(url, protocols) as unknown as globalThis.WebSocket,
);

describe.each<[string, WebSocketTransport]>([
  ['node transport (real headers)', new NodeWebSocketTransport()],
  ['browser transport (subprotocol tokens)', browserLike],
])('WebSocketClient over the %s against the stand-in service', (_label, transport) => {
  let server: DevServer;
  let url: string;
  let client: WebSocketClient | undefined;

  beforeEach(async () => {
    server = await createTestServer({ routes: [notifyWsRoutes], port: 0 });
    const origin = await server.start();
    await resetHttpEnv(origin);
    url = `${origin.replace('http', 'ws')}/aigc/api/notify/ws/batch?${QUERY}`;
  });
  afterEach(async () => {
    // The client goes before the server; otherwise the closing server would look like a lost
    // connection and start a reconnect.
    client?.dispose();
    client = undefined;
    await server.close();
  });

  const make = () => {
    // A lifecycle without sources reports no resume, so reconnects here come from the socket
    // alone.
    client = new WebSocketClient(url, { transport, lifecycle: new AppLifecycle([]) });
    return client;
  };

  it('connects with the guest token and receives the pushes of that guest', async () => {
    const token = server.ctx.auth.issueGuestToken();
    const principal = server.ctx.auth.resolveToken(token);
    const guestId = principal?.kind === 'guest' ? principal.guestId : '';
    TokenStore.saveGuestToken(token);
    const c = make();
    const received: unknown[] = [];
    c.messageStream.listen((m) => received.push(m));
    c.connect();
    await expect.poll(() => c.connectionState).toBe(WsConnectionState.connected);
    // The client's own connected state does not prove that the service has registered the socket
    // under this guest, so the push waits for the count.
    await expect.poll(() => server.ctx.notify.socketCount(guestId)).toBe(1);
    server.ctx.notify.push(guestId, { jobId: 'j', status: 1 });
    await expect.poll(() => received).toEqual(['{"jobId":"j","status":1}']);
    const handshake = server.ctx.recentRequests.find((r) => r.path.endsWith('/ws/batch'))?.headers ?? {};
    // Only a native socket can carry the common headers; the browser's token rides in the subprotocol.
    expect(handshake.appid).toBe(transport === browserLike ? undefined : 'test-app');
    // Holds for both transports: the recorded headers must not show the token as it was issued.
    expect(JSON.stringify(handshake)).not.toContain(token);
  });

  it('is refused without a valid token and backs off instead of connecting', async () => {
    TokenStore.saveGuestToken('not-issued');
    const c = make();
    c.connect();
    await expect.poll(() => c.connectionState).toBe(WsConnectionState.reconnecting);
    expect(server.ctx.notify.socketCount()).toBe(0);
  });

  it('an opening under way when the owner disposes leaves no socket at the service', async () => {
    TokenStore.saveTokens(server.ctx.auth.issueAppToken('u1'));
    const states: WsConnectionState[] = [];
    const c = make();
    // Added before `connect()`, so the one expected entry is `connecting`; disposal must not
    // report a further state.
    c.connectionStateListenable.addListener(() => states.push(c.connectionState));
    c.connect();
    c.dispose();
    // A second client opened after it: once it is in, the first one's handshake was answered too.
    TokenStore.saveTokens(server.ctx.auth.issueAppToken('u2'));
    // Kept out of `client`, which `afterEach` disposes, so this test has to dispose it itself,
    // even when an assertion fails.
    const later = new WebSocketClient(url, { transport, lifecycle: new AppLifecycle([]) });
    try {
      later.connect();
      await expect.poll(() => server.ctx.notify.socketCount('u2')).toBe(1);
      await expect.poll(() => later.connectionState).toBe(WsConnectionState.connected);
      expect(server.ctx.notify.socketCount('u1')).toBe(0);
      expect(states).toEqual([WsConnectionState.connecting]);
    } finally {
      later.dispose();
    }
  });

  it('reconnects after the service drops the socket', async () => {
    const token = server.ctx.auth.issueAppToken('u1');
    TokenStore.saveTokens(token);
    const c = make();
    c.connect();
    await expect.poll(() => server.ctx.notify.socketCount('u1')).toBe(1);
    server.ctx.notify.dropAll();
    await expect.poll(() => c.connectionState).toBe(WsConnectionState.reconnecting);
    // The loss counts as attempt 1 as soon as the wait begins, before a new socket is opened.
    expect(c.reconnectAttempts).toBe(1);
  });
});
