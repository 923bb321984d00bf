/*
 * Scripts faults through the control API at /__dev/faults, then sends ordinary requests to see
 * what the client gets and when the real route answers again. Each test has its own server, so a
 * fault left unused cannot leak into the next one. Most requests are injected in process; the
 * tests about dropped connections and closing listen on a real port and use fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from './context.js';
import { validCommonHeaders } from './headers.js';
import type { DevServer } from './server.js';
import { apiRequest, createTestServer } from './testing/test_server.js';

let server: DevServer;

beforeEach(async () => {
  server = await createTestServer();
});

afterEach(async () => {
  // Real timers come back before the close, so nothing in the shutdown waits on a faked setTimeout
  // that no one advances.
  vi.useRealTimers();
  await server.close();
});

/**
 * The spread comes last, so a test that gives its own path replaces the echo default.
 */
const scriptFault = async (fault: Partial<Fault> & { path?: string }) => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/__dev/faults',
    payload: { path: '/aigc/api/echo', ...fault },
  });
  // A malformed fault is answered with code 400 in the body, so this stops a badly written script
  // here rather than at a puzzling later assertion.
  expect(res.json()).toMatchObject({ code: 200 });
};

const echo = () => apiRequest(server, { method: 'GET', url: '/aigc/api/echo?x=1' });

describe('scripted faults', () => {
  it.each<[string, Partial<Fault>, number, unknown]>([
    ['HTTP 500', { status: 500 }, 500, { code: 500 }],
    ['HTTP 503', { status: 503 }, 503, { code: 503 }],
    ['envelope 401', { code: 401, msg: '登录已过期' }, 200, { code: 401, msg: '登录已过期', data: null }],
    ['envelope 500 with msg', { code: 500, msg: 'boom' }, 200, { code: 500, msg: 'boom', data: null }],
    ['envelope 500 without msg', { code: 500 }, 200, { code: 500, data: null }],
    [
      'success with a scripted data',
      { data: { dataList: 'x' } },
      200,
      { code: 200, data: { dataList: 'x' } },
    ],
    ['success with null data', { data: null }, 200, { code: 200, data: null }],
  ])('%s answers the next matching request, then the route answers again', async (_, fault, status, body) => {
    await scriptFault(fault);
    const faulted = await echo();
    expect(faulted.statusCode).toBe(status);
    expect(faulted.json()).toEqual(expect.objectContaining(body as object));
    // objectContaining ignores extra keys, so a missing msg needs its own check. Of the rows
    // above, only "envelope 500 without msg" reaches it.
    if (fault.msg === undefined && fault.status === undefined && !('data' in fault))
      expect(faulted.json()).not.toHaveProperty('msg');

    // Without `times` a fault serves one request, so the second one gets the route's own reply,
    // recognised by the echoed x=1.
    const next = await echo();
    expect(next.statusCode).toBe(200);
    expect(next.json()).toMatchObject({ code: 200, data: { query: { x: '1' } } });
  });

  it('a body that is not JSON', async () => {
    await scriptFault({ notJson: true });
    const res = await echo();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(() => JSON.parse(res.body) as unknown).toThrow();
  });

  it('a delay holds the request, then the route answers', async () => {
    // Only setTimeout is faked; the other timer functions stay real, so the injected request can
    // still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await scriptFault({ delayMs: 5000 });
    let settled = false;
    const pending = echo().then((res) => {
      settled = true;
      return res;
    });
    // The request is still held at 4999 ms, and the one further millisecond reaches the scripted
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).json()).toMatchObject({ code: 200 });
  });

  it('a delay combines with a status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await scriptFault({ delayMs: 1000, status: 503 });
    const pending = echo();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await pending).statusCode).toBe(503);
  });

  it('a dropped connection gives the client no answer at all', async () => {
    // A real port is needed here, as the test is about what fetch sees when its connection breaks.
    const url = await server.start();
    await scriptFault({ drop: true });
    const headers = validCommonHeaders();
    await expect(fetch(`${url}/aigc/api/echo`, { headers })).rejects.toThrow();
    const after = await fetch(`${url}/aigc/api/echo`, { headers });
    expect(await after.json()).toMatchObject({ code: 200 });
  });

  it('applies to `times` requests, matching path prefix and method only', async () => {
    // The GET neither matches nor uses up a turn: two POSTs still get 500 and the third gets 200.
    // The lower-case method matches too.
    await scriptFault({ path: '/aigc/api/', method: 'post', code: 500, msg: 'once', times: 2 });
    expect((await echo()).json()).toMatchObject({ code: 200 });
    for (let i = 0; i < 2; i += 1) {
      expect((await apiRequest(server, { method: 'POST', url: '/aigc/api/echo' })).json()).toMatchObject({
        code: 500,
      });
    }
    expect((await apiRequest(server, { method: 'POST', url: '/aigc/api/echo' })).json()).toMatchObject({
      code: 200,
    });
  });

  it('matches its path at a "/" boundary only', async () => {
    // The server from beforeEach is closed first, because afterEach closes only the one that
    // `server` holds at the end.
    await server.close();
    server = await createTestServer({
      routes: [
        (app) => {
          for (const url of ['/aigc/api/user', '/aigc/api/user/app/info', '/aigc/api/username'])
            app.get(url, async () => ({ code: 200, msg: 'success', data: url }));
        },
      ],
    });
    await scriptFault({ path: '/aigc/api/user', code: 500, times: 3 });
    const codeOf = async (url: string) => (await apiRequest(server, { method: 'GET', url })).json().code;
    // This request must not use up one of the three turns. The exact path, the one with a query
    // and the one below it take them, so the last call gets 200.
    expect(await codeOf('/aigc/api/username')).toBe(200);
    expect(await codeOf('/aigc/api/user')).toBe(500);
    expect(await codeOf('/aigc/api/user?id=1')).toBe(500);
    expect(await codeOf('/aigc/api/user/app/info')).toBe(500);
    expect(await codeOf('/aigc/api/user')).toBe(200);
  });

  it('a request still held by a delay does not hold close(), and is dropped', async () => {
    const url = await server.start();
    await scriptFault({ delayMs: 600_000 });
    // Both outcomes become strings, so the rejection is already handled when it arrives during the
    // close.
    const outcome = fetch(`${url}/aigc/api/echo`, { headers: validCommonHeaders() }).then(
      () => 'answered',
      () => 'dropped',
    );
    // Closing before the request has arrived would also make fetch fail, without showing anything
    // about a held one.
    await expect.poll(() => server.ctx.recentRequests.length).toBe(1);
    await server.close();
    expect(await outcome).toBe('dropped');
  });

  it('fires before the header check, so a fault scripted for a path always shows', async () => {
    await scriptFault({ code: 401, msg: 'expired' });
    // Injected without the common headers that apiRequest is there to supply, so the reply shows
    // the fault winning over the header check.
    const res = await server.app.inject({ method: 'GET', url: '/aigc/api/echo' });
    expect(res.json()).toMatchObject({ code: 401, msg: 'expired' });
  });

  it('never hits the control API, and DELETE clears what is scripted', async () => {
    // The path "/" covers every URL, yet the DELETE still gets through, and the echo after it
    // succeeds although none of the five turns had been used.
    await scriptFault({ path: '/', drop: true, times: 5 });
    const cleared = await server.app.inject({ method: 'DELETE', url: '/__dev/faults' });
    expect(cleared.json()).toMatchObject({ code: 200 });
    expect((await echo()).json()).toMatchObject({ code: 200 });
  });

  // The first row lacks a path, and the last two combine data with a code or a msg. These are
  // posted directly because scriptFault would fill in a path and expect code 200.
  it.each([
    [{ method: 'GET' }],
    [{ path: 'aigc/api' }],
    [{ path: '/x', status: 42 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', drop: 'yes' }],
    [{ path: '/x', code: 500, times: 0 }],
    [{ path: '/x', data: [], code: 500 }],
    [{ path: '/x', data: {}, msg: 'ok' }],
  ])('refuses a malformed fault %j', async (fault) => {
    const res = await server.app.inject({ method: 'POST', url: '/__dev/faults', payload: fault });
    expect(res.json()).toMatchObject({ code: 400 });
  });
});
