/*
 * Runs the HTTP client end to end against a local server that records what it receives and answers
 * from a function each test can set. Before each test a fresh client is built whose retry wait
 * records the delay and returns at once, so retries cost no real seconds. A test sets the reply,
 * makes a call, then checks three things: the requests in `server.received`, the delays in
 * `waits`, and the returned envelope or the failure's `appException`. Set replies, tokens and
 * hooks before the call, because the server and the wait callback read them while the call runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionExpiredGate } from '@/core/auth/session_expired_gate';
import { TokenStore } from '@/core/auth/token_store';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log, type LogRecord } from '@/core/logger/log';
import type { HttpClient, RequestOptions } from './http_client';
import { HttpRequestFailure } from './http_request_failure';
import { isNetworkError } from './network_error';
import { refusedBaseUrl, type Reply } from './testing/local_http_server';
import { rejectionOf, resetHttpEnv, setUpLocalHttpServer } from './testing/http_test_env';

/**
 * Code 200 in the envelope is what makes a reply a success. An HTTP 200 with another code, or with
 * no envelope, becomes a failure.
 */
const ok = (data: unknown = null): Reply => ({ json: { code: 200, msg: 'ok', data } });
/**
 * Limits a call to one send, so a row that checks only the mapping of a failure doesn't go through
 * the retries first.
 */
const noRetry: RequestOptions = { extra: { disableRetry: true } };

const server = setUpLocalHttpServer();
let client: HttpClient;
/**
 * Delays in milliseconds that the retry asked for, in order. The wait callback looks the variable
 * up when it runs, so it fills the array made for the current test.
 */
let waits: number[];
/**
 * Runs inside the wait, after one send has failed and before the next one starts. Tests use it to
 * change the login at exactly that point.
 */
let onRetryWait: (() => void) | undefined;

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpRequestFailure);

/**
 * Replaces the shared `client`, so calls made afterwards go to the new base URL. A test that needs
 * a refusing address calls this a second time, before its request.
 */
async function useClient(baseUrl: string): Promise<void> {
  client = await resetHttpEnv(baseUrl, async (ms) => {
    waits.push(ms);
    onRetryWait?.();
  });
}

// The default reply is a success, so a test that expects a failure must either set its own reply
// or be stopped before the server is reached.
beforeEach(async () => {
  server.reply(() => ok());
  waits = [];
  onRetryWait = undefined;
  // Fixed device values, written straight onto the shared service. The common header test expects
  // these same strings, so `appVersion` 1.2.0 must arrive as `app-version: 1.2.0`. Change both
  // places together.
  Object.assign(DeviceInfoService, {
    client: 'android',
    appVersion: '1.2.0',
    appBuild: '120',
    osVersion: 'Android 14',
    deviceModel: 'Pixel 8',
    deviceBrand: 'google',
    localeTag: 'zh-CN',
    screenSize: '393x852',
  });
  await useClient(server.baseUrl);
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so that a failed assertion
  // there can't leave later tests with a stopped clock.
  vi.useRealTimers();
});

describe('common headers', () => {
  it('sends every non-empty common header, replacing the caller’s of the same name', async () => {
    // `AppId` differs in case from the `appid` checked below. HTTP header names ignore case, so
    // the replacement must too, or the caller's value would travel beside the client's. `x-trace`
    // matches no common header and must pass through.
    await client.get('/aigc/api/ping', {
      options: { headers: { AppId: 'spoofed', 'x-channel': 'web', 'x-trace': 't1' } },
    });
    const headers = server.received[0]!.headers;
    expect(headers).toMatchObject({
      appid: 'test-app',
      'x-client': 'android',
      'app-version': '1.2.0',
      'app-build': '120',
      'x-os-version': 'Android 14',
      'x-device-model': 'Pixel 8',
      'x-language': 'zh-CN',
      'x-channel': 'app',
      'x-tenant-id': 'QGXH',
      'x-screen-size': '393x852',
      'x-device-brand': 'google',
      tz: 'Asia/Shanghai',
      'entry-type': 'main',
      'accept-language': 'CN,zh-Hans',
      accept: 'application/json',
      'x-trace': 't1',
    });
    // A value that isn't set must leave its header out altogether; an empty header would fail
    // these checks.
    expect(headers).not.toHaveProperty('x-device-id');
    expect(headers).not.toHaveProperty('aigc-app-token');
    expect(headers).not.toHaveProperty('aigc-app-token-guest');
  });

  it.each([
    { name: 'app token only', app: 'A1', guest: undefined },
    { name: 'guest token only', app: undefined, guest: 'G1' },
    { name: 'both tokens', app: 'A1', guest: 'G1' },
  ])('sends the stored tokens ($name)', async ({ app, guest }) => {
    if (app) TokenStore.saveTokens(app);
    if (guest) TokenStore.saveGuestToken(guest);
    await client.get('/aigc/api/ping');
    const headers = server.received[0]!.headers;
    // For a token that wasn't stored the expected value is undefined, which means the header must
    // be absent.
    expect(headers['aigc-app-token']).toBe(app);
    expect(headers['aigc-app-token-guest']).toBe(guest);
  });

  it('does not carry a token removed while a retry waited', async () => {
    TokenStore.saveTokens('A1');
    server.reply((_, i) => (i === 0 ? { status: 503, text: 'busy' } : ok()));
    // The first send carries A1 and gets 503, the wait then clears the store, and the second send
    // must have no token. This holds only if the token is looked up again for each send and the
    // header from the first one is dropped.
    onRetryWait = () => TokenStore.clear();
    await client.get('/aigc/api/ping');
    expect(server.received.map((r) => r.headers['aigc-app-token'])).toEqual(['A1', undefined]);
  });
});

describe('envelope', () => {
  it('answers the decoded envelope with status and path', async () => {
    server.reply(() => ok({ id: 7 }));
    const response = await client.post<{ id: number }>('/aigc/api/things', {
      data: { name: 'x' },
      queryParameters: { q: '1' },
    });
    // `response.data` is the whole envelope, so the payload sits one level deeper, at
    // `response.data.data`. The path is the one the caller passed, without the query.
    expect(response).toEqual({
      data: { code: 200, msg: 'ok', data: { id: 7 } },
      status: 200,
      path: '/aigc/api/things',
    });
    const received = server.received[0]!;
    expect(received.query.get('q')).toBe('1');
    expect(received.headers['content-type']).toContain('application/json');
    expect(JSON.parse(received.body.toString())).toEqual({ name: 'x' });
  });
});

/**
 * One row of the mapping table. Without `reply` the default success stays in place, and `refused`
 * points the client at an address that takes no connection. `options` replaces `noRetry` and isn't
 * merged with it, so a row that sets its own must spread `noRetry` to keep a single send.
 */
interface MappingCase {
  name: string;
  reply?: Reply;
  refused?: boolean;
  options?: RequestOptions;
  message: string;
  /**
   * Text, not a number. An object without a code gives the string 'null', while a body that isn't
   * an object at all gives undefined.
   */
  code: string | undefined;
  kind: AppExceptionKind;
  type: HttpRequestFailure['type'];
  network: boolean;
}

/**
 * The underscore keeps this apart from `server`, the local HTTP server.
 */
const server_ = AppExceptionKind.server;
const network_ = AppExceptionKind.network;

describe('failure mapping', () => {
  // Two families of rows. An HTTP 200 whose body isn't a success envelope is a `server` failure. A
  // bad HTTP status, a time-out, a refused connection or a cancelled request is a `network`
  // failure. The HTTP 503 row has a JSON body with a code, yet its message and kind come from the
  // status.
  it.each<MappingCase>([
    {
      name: 'refusal with msg',
      reply: { json: { code: 500, msg: '库存不足' } },
      message: '库存不足',
      code: '500',
      kind: server_,
      type: 'badResponse',
      network: false,
    },
    {
      name: 'refusal without msg',
      reply: { json: { code: 500 } },
      message: '服务端错误',
      code: '500',
      kind: server_,
      type: 'badResponse',
      network: false,
    },
    {
      name: 'object without code',
      reply: { json: { data: 1 } },
      message: '服务端错误',
      code: 'null',
      kind: server_,
      type: 'badResponse',
      network: false,
    },
    {
      name: 'HTML page',
      reply: { text: '<html>portal</html>' },
      message: '服务端错误',
      code: undefined,
      kind: server_,
      type: 'badResponse',
      network: false,
    },
    {
      name: 'JSON list',
      reply: { json: [1, 2] },
      message: '服务端错误',
      code: undefined,
      kind: server_,
      type: 'badResponse',
      network: false,
    },
    {
      name: 'empty body',
      reply: { text: '' },
      message: '服务端错误',
      code: undefined,
      kind: server_,
      type: 'badResponse',
      network: false,
    },
    {
      name: 'HTTP 404',
      reply: { status: 404, text: 'nope' },
      message: 'Request failed with status code 404',
      code: '404',
      kind: network_,
      type: 'badResponse',
      network: true,
    },
    {
      name: 'HTTP 503',
      reply: { status: 503, json: { code: 503 } },
      message: 'Request failed with status code 503',
      code: '503',
      kind: network_,
      type: 'badResponse',
      network: true,
    },
    {
      name: 'no answer in time',
      reply: { hang: true },
      options: { ...noRetry, timeoutMs: 100 },
      message: '请求超时，请检查网络',
      code: undefined,
      kind: network_,
      type: 'receiveTimeout',
      network: true,
    },
    {
      name: 'connection refused',
      refused: true,
      message: '网络连接失败',
      code: undefined,
      kind: network_,
      type: 'connectionError',
      network: true,
    },
    {
      name: 'older session',
      options: { extra: { authSessionVersion: -1 } },
      message: '请求已取消',
      code: undefined,
      kind: network_,
      type: 'cancel',
      network: true,
    },
  ])('$name -> $message', async (c) => {
    if (c.refused) await useClient(await refusedBaseUrl());
    if (c.reply) {
      // The constant keeps the narrowed type inside the callback, where TypeScript would otherwise
      // treat `c.reply` as possibly undefined.
      const reply = c.reply;
      server.reply(() => reply);
    }
    const failure = await failureOf(client.get('/aigc/api/x', { options: c.options ?? noRetry }));
    expect(failure.appException).toBeInstanceOf(AppException);
    expect({
      message: failure.appException.message,
      code: failure.appException.code,
      kind: failure.appException.kind,
    }).toEqual({
      message: c.message,
      code: c.code,
      kind: c.kind,
    });
    expect(failure.type).toBe(c.type);
    expect(isNetworkError(failure)).toBe(c.network);
  });

  it('cancels a request of an older session before anything is sent', async () => {
    // Read before the login below, so the request is tagged with the session that `saveTokens`
    // then replaces. The default reply would succeed, so a rejection with nothing received shows
    // that the check comes before the send.
    const version = TokenStore.sessionVersion;
    TokenStore.saveTokens('A1');
    const failure = await failureOf(
      client.get('/aigc/api/me', { options: { extra: { authSessionVersion: version } } }),
    );
    expect(failure.appException.message).toBe('请求已取消');
    expect(server.received).toHaveLength(0);
  });

  it('cancels a re-send whose login changed while the retry waited', async () => {
    server.reply(() => ({ status: 503, text: 'busy' }));
    // The tag is current when the call starts, so the first send goes out. The new login arrives
    // during the wait, and the re-send passes through the whole chain again, where its tag is now
    // out of date. That leaves one received request.
    onRetryWait = () => TokenStore.saveTokens('A2');
    const failure = await failureOf(
      client.get('/aigc/api/me', { options: { extra: { authSessionVersion: TokenStore.sessionVersion } } }),
    );
    expect(failure.appException.message).toBe('请求已取消');
    expect(server.received).toHaveLength(1);
  });
});

describe('session expiry', () => {
  // `tag` is a function because the table is built while tests are being collected, before
  // `beforeEach` has run. The session version has to be read inside the test.
  it.each([
    { name: 'an untagged request', tag: () => undefined, told: 1 },
    { name: 'a request of the current session', tag: () => TokenStore.sessionVersion, told: 1 },
  ])('a 401 envelope to $name calls SessionExpiredGate.handle once', async ({ tag, told }) => {
    const handler = vi.spyOn(SessionExpiredGate, 'handle').mockImplementation(() => undefined);
    server.reply(() => ({ json: { code: 401, msg: '登录已过期' } }));
    const version = tag();
    const failure = await failureOf(
      client.get('/aigc/api/me', {
        options: { extra: version === undefined ? {} : { authSessionVersion: version } },
      }),
    );
    expect(handler).toHaveBeenCalledTimes(told);
    expect(failure.appException).toMatchObject({
      message: '登录已过期',
      code: '401',
      kind: AppExceptionKind.server,
    });
    // Retry is left on here, so a single request shows that a 401 envelope isn't sent again.
    expect(server.received).toHaveLength(1);
  });

  it('a 401 to a request of an older session only yields the refusal', async () => {
    const handler = vi.spyOn(SessionExpiredGate, 'handle').mockImplementation(() => undefined);
    const version = TokenStore.sessionVersion;
    // The login changes while the request is on its way.
    server.reply(() => {
      // The reply callback runs in the test's own process, so it changes the same store the client
      // reads. By then the request has passed the check made before sending, which leaves the
      // check on the answer as the one under test.
      TokenStore.saveTokens('A2');
      return { json: { code: 401, msg: 'M' } };
    });
    const failure = await failureOf(
      client.get('/aigc/api/me', { options: { extra: { authSessionVersion: version } } }),
    );
    expect(handler).not.toHaveBeenCalled();
    expect(failure.appException).toMatchObject({ message: 'M', code: '401', kind: AppExceptionKind.server });
  });

  it('an HTTP status 401 is an ordinary transport failure', async () => {
    const handler = vi.spyOn(SessionExpiredGate, 'handle').mockImplementation(() => undefined);
    // Only the HTTP status differs in kind from the earlier cases: code 401 inside an HTTP 200
    // reply ends the session, while status 401 doesn't, even with the same code in its body.
    server.reply(() => ({ status: 401, json: { code: 401 } }));
    const failure = await failureOf(client.get('/aigc/api/me'));
    expect(handler).not.toHaveBeenCalled();
    expect(failure.appException).toMatchObject({ code: '401', kind: AppExceptionKind.network });
  });
});

describe('automatic retry', () => {
  const timeout = { hang: true } as const;
  const unavailable: Reply = { status: 503, text: 'busy' };

  // Four sends are the first one plus three retries. GET and PUT are repeated after a 503 and GET
  // after a time-out, but a POST isn't, since the service may already have acted on it. A 404 and
  // a refusal in the envelope are final answers and are sent once.
  it.each([
    { name: 'GET that timed out', method: 'get', reply: timeout, sends: 4, message: '请求超时，请检查网络' },
    {
      name: 'POST that timed out',
      method: 'post',
      reply: timeout,
      sends: 1,
      message: '请求超时，请检查网络',
    },
    {
      name: 'GET with 503',
      method: 'get',
      reply: unavailable,
      sends: 4,
      message: 'Request failed with status code 503',
    },
    {
      name: 'PUT with 503',
      method: 'put',
      reply: unavailable,
      sends: 4,
      message: 'Request failed with status code 503',
    },
    {
      name: 'POST with 503',
      method: 'post',
      reply: unavailable,
      sends: 1,
      message: 'Request failed with status code 503',
    },
    {
      name: 'GET with 404',
      method: 'get',
      reply: { status: 404, text: '' },
      sends: 1,
      message: 'Request failed with status code 404',
    },
    {
      name: 'GET refused by the service',
      method: 'get',
      reply: { json: { code: 500, msg: 'M' } },
      sends: 1,
      message: 'M',
    },
  ] as const)('$name is sent $sends time(s)', async ({ method, reply, sends, message }) => {
    server.reply(() => reply);
    // The limit applies to each send, so the GET row that hangs takes roughly 4 × 80 ms.
    const options: RequestOptions = { timeoutMs: 80 };
    const call =
      method === 'get'
        ? client.get('/aigc/api/x', { options })
        : method === 'put'
          ? client.put('/aigc/api/x', { data: { a: 1 }, options })
          : client.post('/aigc/api/x', { data: { a: 1 }, options });
    const failure = await failureOf(call);
    expect(failure.appException.message).toBe(message);
    expect(server.received).toHaveLength(sends);
    // There is one wait fewer than there are sends: 4 sends give 1000, 2000 and 3000, and 1 send
    // gives an empty list.
    expect(waits).toEqual([1000, 2000, 3000].slice(0, sends - 1));
  });

  it('sends nothing again with the retry switch', async () => {
    server.reply(() => timeout);
    await failureOf(client.get('/aigc/api/x', { options: { timeoutMs: 80, extra: { disableRetry: true } } }));
    expect(server.received).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('does not try again a body that cannot be encoded', async () => {
    const circular: Record<string, unknown> = {};
    // A cycle makes JSON encoding throw before anything is sent. PUT is a method that would be
    // retried, so the empty `waits` comes from the kind of failure and not from the method.
    circular['self'] = circular;
    await failureOf(client.put('/aigc/api/x', { data: circular }));
    expect(server.received).toHaveLength(0);
    expect(waits).toEqual([]);
  });

  it('re-sends a POST whose connection was refused, since nothing reached the service', async () => {
    await useClient(await refusedBaseUrl());
    const failure = await failureOf(client.post('/aigc/api/orders', { data: {} }));
    expect(failure.appException.message).toBe('网络连接失败');
    // The requests go to the refusing address, so the local server can't count them. Three waits
    // stand for four attempts.
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it('answers with the reply of a successful re-send', async () => {
    // Indexes 0 and 1 get 503 and index 2 succeeds, so the call needs three requests.
    server.reply((_, i) => (i < 2 ? unavailable : ok('second')));
    const response = await client.get<string>('/aigc/api/x');
    expect(response.data.data).toBe('second');
    expect(server.received).toHaveLength(3);
  });

  it.each([
    {
      name: 'a refusal',
      second: { json: { code: 500, msg: '稍后再试' } } as Reply,
      message: '稍后再试',
      kind: AppExceptionKind.server,
    },
    {
      name: 'another time-out',
      second: timeout as Reply,
      message: '请求超时，请检查网络',
      kind: AppExceptionKind.network,
    },
  ])(
    'a time-out whose re-send gets $name reports the re-send’s failure',
    async ({ second, message, kind }) => {
      // A refusal ends the call at the second send. In the time-out row every later send hangs as
      // well, so the call fails only when the retries are used up.
      server.reply((_, i) => (i === 0 ? timeout : second));
      // `finally` lets go of the hanging replies once the call has settled and passes the
      // rejection on to `failureOf`.
      const failure = await failureOf(
        client.get('/aigc/api/x', { options: { timeoutMs: 80 } }).finally(() => server.releaseHanging()),
      );
      expect(failure.appException).toMatchObject({ message, kind });
    },
  );

  it('re-sends a multipart body whole', async () => {
    // The 503 on the first send forces a second one with the same form. PUT is used because a POST
    // with 503 wouldn't be repeated.
    server.reply((_, i) => (i === 0 ? unavailable : ok()));
    const form = new FormData();
    form.append('name', 'photo');
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), 'shot.png');
    await client.put('/aigc/api/form', { data: form });
    expect(server.received).toHaveLength(2);
    for (const received of server.received) {
      // Only the start is matched, since the boundary text is generated and may differ between
      // sends.
      expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const text = received.body.toString('latin1');
      expect(text).toContain('name="name"');
      expect(text).toContain('filename="shot.png"');
      expect(text).toContain('\u0001\u0002\u0003\u0004');
    }
  });

  it('waits 1, 2 and 3 seconds on the real clock', async () => {
    // Saved before the clock is faked. `settle` needs real time to pass so that the request can
    // reach the server and its answer can come back.
    const realSetTimeout = globalThis.setTimeout;
    const settle = () => new Promise((resolve) => realSetTimeout(resolve, 40));
    // No wait callback is passed, so this client uses its built-in wait, which the fake clock then
    // controls.
    client = await resetHttpEnv(server.baseUrl);
    // Only the two timeout functions are faked. Other timers and the network keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply(() => unavailable);
    // Not awaited yet, because the call can't finish until the clock is moved below. Wrapping it
    // at once also means the rejection already has a handler when it comes.
    const outcome = failureOf(client.get('/aigc/api/x'));
    const sendsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
      return server.received.length;
    };
    await settle();
    expect(server.received).toHaveLength(1);
    // Each wait is tested on both sides of its end: nothing new after 999 ms, a second send 1 ms
    // later. The next pairs do the same for 2000 and 3000 ms, each counted from the previous send.
    expect(await sendsAfter(999)).toBe(1);
    expect(await sendsAfter(1)).toBe(2);
    expect(await sendsAfter(1999)).toBe(2);
    expect(await sendsAfter(1)).toBe(3);
    expect(await sendsAfter(2999)).toBe(3);
    expect(await sendsAfter(1)).toBe(4);
    expect((await outcome).status).toBe(503);
  });
});

describe('upload', () => {
  it('posts a multipart form', async () => {
    server.reply(() => ok({ url: 'https://cdn/x.png' }));
    const form = new FormData();
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png');
    const response = await client.upload<{ url: string }>('/aigc/api/upload', form);
    expect(response.data.data.url).toBe('https://cdn/x.png');
    const received = server.received[0]!;
    expect(received.method).toBe('POST');
    // The receiver can't split the form without the boundary, so a bare `multipart/form-data`
    // would not be enough.
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received.body.toString()).toContain('png-bytes');
  });
});

describe('page requests', () => {
  it('getPaginated sends page and size, lets extra parameters replace them, and decodes items', async () => {
    // Each raw list item goes through the decoder, which here picks out the id, so the page holds
    // 1 and 2. The total of 12 comes from the service and isn't the number of items.
    server.reply(() => ok({ dataList: [{ id: 1 }, { id: 2 }], totalCount: 12 }));
    const page = await client.getPaginated('/aigc/api/works', (json) => (json as { id: number }).id, 2, {
      queryParameters: { pageSize: 5, status: 1 },
    });
    expect({ items: page.dataList, total: page.totalCount, cached: page.isFromCache }).toEqual({
      items: [1, 2],
      total: 12,
      cached: false,
    });
    // The caller's parameters are spread after the defaults, so `pageSize` 5 replaces 20 while
    // `page` stays 2. Query values arrive as text.
    expect(Object.fromEntries(server.received[0]!.query)).toEqual({ page: '2', pageSize: '5', status: '1' });
  });

  it('getPaginated gives an empty page when data lacks the list and the total', async () => {
    server.reply(() => ok({}));
    const page = await client.getPaginated('/aigc/api/works', (json) => json, 1);
    expect([page.dataList, page.totalCount, page.isFromCache]).toEqual([[], 0, false]);
  });

  it('getPaginated lets a wrongly typed body reach the caller as a decoding failure', async () => {
    server.reply(() => ok({ dataList: 'not a list' }));
    // The schema runs after the request has already succeeded, outside the code that wraps errors,
    // so its own error reaches the caller.
    await expect(client.getPaginated('/aigc/api/works', (json) => json, 1)).rejects.not.toBeInstanceOf(
      HttpRequestFailure,
    );
  });

  it('getCursorPaginated reads a feed page', async () => {
    server.reply(() =>
      ok({
        dataList: [{ id: 'p1' }, { id: 'p2' }],
        hasMore: true,
        cursor: { after: 'c2' },
        sessionId: 's1',
      }),
    );
    // The arguments are the decoder, the cursor to continue from and the feed session. The reply's
    // c2 and s1, not the c1 and s0 that were sent, are what the page hands back for the next call.
    const page = await client.getCursorPaginated((json) => `read ${(json as { id: string }).id}`, 'c1', 's0');
    expect(page.dataList).toEqual(['read p1', 'read p2']);
    expect([page.hasMore, page.nextCursor, page.sessionId, page.isFromCache]).toEqual([
      true,
      'c2',
      's1',
      false,
    ]);
    const received = server.received[0]!;
    expect(received.path).toBe('/aigc/api/posts/feed/new');
    expect(Object.fromEntries(received.query)).toEqual({ after: 'c1', limit: '20', sessionId: 's0' });
  });

  it('getCursorPaginated without cursor, more flag or session id', async () => {
    server.reply(() => ok({ dataList: [] }));
    const page = await client.getCursorPaginated((json) => json, '');
    // `hasMore` is true only for a literal true, so a missing flag ends the feed.
    expect([page.hasMore, page.nextCursor, page.sessionId]).toEqual([false, undefined, undefined]);
    // An empty cursor is still sent, as an empty `after`, while an undefined session id leaves its
    // parameter out.
    expect(Object.fromEntries(server.received[0]!.query)).toEqual({ after: '', limit: '20' });
  });

  // Unlike `getPaginated`, a missing or null list is an error here and not an empty page. Only a
  // real array counts, so `{ dataList: [] }` is the valid way to say there are no items.
  it.each([{ data: {} }, { data: { dataList: null } }, { data: null }, { data: [] }])(
    'getCursorPaginated fails with the structure error for data $data',
    async ({ data }) => {
      server.reply(() => ok(data));
      // `failureOf` doesn't fit, because this error is a plain `AppException` thrown after the
      // request succeeded. If the call resolved, `error` would be the page and the type check
      // below would fail.
      const error = await client.getCursorPaginated((json) => json, '').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect(error).toMatchObject({
        message: '游标分页响应结构异常',
        code: undefined,
        kind: AppExceptionKind.server,
      });
    },
  );
});

describe('logging', () => {
  it('logs no token and no transport error object', async () => {
    const lines: LogRecord[] = [];
    const untap = Log.addTap((record) => lines.push(record));
    TokenStore.saveTokens('secret-app-token');
    // Both tokens share the prefix `secret-`, so one search per log line finds either of them.
    TokenStore.saveGuestToken('secret-guest-token');
    server.reply(() => ({ status: 503, text: 'busy' }));
    await failureOf(client.get('/aigc/api/x'));
    // Covers a second kind of failure: first an HTTP status, now a connection that is never made.
    await useClient(await refusedBaseUrl());
    TokenStore.saveTokens('secret-app-token');
    await failureOf(client.post('/aigc/api/x', { data: {} }));
    untap();
    // Without this, an empty log would pass the loop below without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      const text = `${line.message} ${String(line.error ?? '')}`;
      expect(text).not.toContain('secret-');
      // An error may be logged only as text. A transport error object is built with its request,
      // whose headers can hold the tokens, and the text search above might not show them.
      expect(line.error === undefined || typeof line.error === 'string').toBe(true);
    }
  });
});
