/*
 * Drives the control API through injected requests and checks who may reach it, what it stores and
 * what a reset empties. Tests get their server from start, which puts it in a shared variable that
 * the afterEach hook closes. The first group covers access by address, path spelling and dev mode;
 * the second covers recorded requests, cues, analytics events and faults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from './server.js';
import { apiRequest, createTestServer, echoRoutes } from './testing/test_server.js';

/**
 * Holds the server started last. The hook closes only this one, so a test that starts a second
 * server has to close the first itself.
 */
let server: DevServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const start = async (opts: Parameters<typeof createTestServer>[0] = {}) => {
  // The routes come after the spread, so they replace any that a caller passes in opts.
  server = await createTestServer({
    ...opts,
    // A feature's own control path must get the same guard as the built-in ones.
    routes: [
      echoRoutes,
      (app) => {
        app.post('/__dev/feature/expire', async () => ({ code: 200, msg: 'success', data: 'expired' }));
      },
    ],
  });
  return server;
};

describe('control API access', () => {
  it.each([
    ['POST', '/__dev/reset'],
    ['GET', '/__dev/requests'],
    ['POST', '/__dev/faults'],
    ['POST', '/__dev/feature/expire'],
  ] as const)('%s %s answers loopback clients and refuses others with 403', async (method, url) => {
    const s = await start();
    // The third address is IPv4 loopback as an IPv6 socket reports it.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      // One payload serves all four rows, though only the faults route reads it.
      const res = await s.app.inject({ method, url, remoteAddress, payload: { path: '/aigc/x', code: 500 } });
      expect(res.statusCode, remoteAddress).toBe(200);
    }
    for (const remoteAddress of ['10.0.0.5', '192.168.1.20', '::ffff:10.0.0.5']) {
      // The forwarded header claims loopback, yet the answer must stay 403 because the guard goes
      // by the socket's peer.
      const res = await s.app.inject({
        method,
        url,
        remoteAddress,
        headers: { 'x-forwarded-for': '127.0.0.1' },
        payload: { path: '/aigc/x', code: 500 },
      });
      expect(res.statusCode, remoteAddress).toBe(403);
      expect(res.json()).toMatchObject({ code: 403 });
    }
  });

  // Each spelling folds to a control path: "%5F" decodes to "_", "%2F" to "/", a doubled slash
  // shrinks to one, and "/x/.." disappears.
  it.each([
    ['GET', '//__dev/requests'],
    ['POST', '/%5F_dev/faults'],
    ['POST', '/%5f%5fdev/reset'],
    ['POST', '/__dev%2Freset'],
    ['POST', '/%5F_dev/feature/expire'],
    ['GET', '/x/../__dev/requests'],
  ] as const)('%s %s, another spelling of a control path, gets the same guard', async (method, url) => {
    const s = await start();
    const remote = await s.app.inject({ method, url, remoteAddress: '10.0.0.5', payload: {} });
    expect(remote.statusCode).toBe(403);
    // The next start overwrites the shared variable, so the first server must be closed here or it
    // would stay open.
    await s.close();
    const prod = await start({ dev: false });
    expect((await prod.app.inject({ method, url, payload: {} })).statusCode).toBe(404);
  });

  it('does not exist outside dev mode', async () => {
    const s = await start({ dev: false });
    // One built-in path and one added by a feature route, since both must be hidden.
    for (const url of ['/__dev/reset', '/__dev/feature/expire']) {
      const res = await s.app.inject({ method: 'POST', url });
      expect(res.statusCode).toBe(404);
    }
  });

  it('a non-loopback client cannot script a fault', async () => {
    const s = await start();
    // This reply is not checked; the proof is the echo below, which the fault's "/aigc/" prefix
    // would have turned into a 500.
    await s.app.inject({
      method: 'POST',
      url: '/__dev/faults',
      remoteAddress: '10.0.0.5',
      payload: { path: '/aigc/', code: 500 },
    });
    expect((await apiRequest(s, { method: 'GET', url: '/aigc/api/echo' })).json()).toMatchObject({
      code: 200,
    });
  });
});

describe('control API state', () => {
  it('records API requests with masked tokens, filters by path, and clears them', async () => {
    const s = await start();
    await apiRequest(
      s,
      { method: 'GET', url: '/aigc/api/echo?page=1' },
      { 'aigc-app-token': 'app.secret-token-value' },
    );
    await apiRequest(s, { method: 'POST', url: '/aigc/api/echo', payload: {} });
    // Lies outside the API paths, so the list below must hold two entries and not three.
    await s.app.inject({ method: 'GET', url: '/index.html' });

    const all = (await s.app.inject({ method: 'GET', url: '/__dev/requests' })).json();
    // The first request was sent with "?page=1", but the recorded path carries no query string.
    expect(all.data.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'GET /aigc/api/echo',
      'POST /aigc/api/echo',
    ]);
    // Searches the whole serialised reply, so the token is caught in whichever field it might turn
    // up.
    expect(JSON.stringify(all)).not.toContain('secret-token-value');
    expect(all.data[0].headers['x-tenant-id']).toBe('QGXH');

    // The filter is a plain string prefix, so it may end inside a segment: "/aigc/api/ec" still
    // matches both echo calls.
    const filtered = (await s.app.inject({ method: 'GET', url: '/__dev/requests?path=/aigc/api/ec' })).json();
    expect(filtered.data).toHaveLength(2);
    const none = (await s.app.inject({ method: 'GET', url: '/__dev/requests?path=/aigc/trade' })).json();
    expect(none.data).toEqual([]);

    await s.app.inject({ method: 'DELETE', url: '/__dev/requests' });
    expect((await s.app.inject({ method: 'GET', url: '/__dev/requests' })).json().data).toEqual([]);
  });

  it('keeps only the most recent requests', async () => {
    const s = await start();
    // With 205 requests and 200 kept, numbers 0 to 4 fall out, which leaves 5 first and 204 last.
    for (let i = 0; i < 205; i += 1) await apiRequest(s, { method: 'GET', url: `/aigc/api/echo/${i}` });
    const { data } = (await s.app.inject({ method: 'GET', url: '/__dev/requests' })).json();
    expect(data).toHaveLength(200);
    expect(data[0].path).toBe('/aigc/api/echo/5');
    expect(data[199].path).toBe('/aigc/api/echo/204');
  });

  it('sets and clears cues that routes read', async () => {
    const s = await start();
    await s.app.inject({
      method: 'POST',
      url: '/__dev/cues',
      payload: { key: 'job.fail', value: { after: 2 } },
    });
    // A cue sent without a value is stored as true.
    await s.app.inject({ method: 'POST', url: '/__dev/cues', payload: { key: 'sms.fail' } });
    expect(Object.fromEntries(s.ctx.cues)).toEqual({ 'job.fail': { after: 2 }, 'sms.fail': true });
    expect(
      (await s.app.inject({ method: 'POST', url: '/__dev/cues', payload: { value: 1 } })).json(),
    ).toMatchObject({
      code: 400,
    });
    // With a key one cue goes; without a key, as two lines further on, they all go.
    await s.app.inject({ method: 'DELETE', url: '/__dev/cues?key=job.fail' });
    expect([...s.ctx.cues.keys()]).toEqual(['sms.fail']);
    await s.app.inject({ method: 'DELETE', url: '/__dev/cues' });
    expect(s.ctx.cues.size).toBe(0);
  });

  it('collects analytics events, JSON or beacon text, one at a time or in a batch', async () => {
    const s = await start();
    await s.app.inject({ method: 'POST', url: '/__dev/analytics', payload: { name: 'tech_app_launch' } });
    // A beacon's body arrives as a text string, which the route parses as JSON itself.
    await s.app.inject({
      method: 'POST',
      url: '/__dev/analytics',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ name: 'enter_camera_page', params: { page_name: 'home' } }),
    });
    await s.app.inject({
      method: 'POST',
      url: '/__dev/analytics',
      payload: { events: [{ name: 'post_show', params: { post_id: 'p1' } }, { name: 'post_click' }] },
    });
    // The last payload mixes a good event with a nameless one. The batch is refused whole, so its
    // post_show must not appear in the list below.
    for (const payload of [{ params: {} }, { events: [] }, { events: [{ name: 'post_show' }, { params: {} }] }]) {
      const bad = await s.app.inject({ method: 'POST', url: '/__dev/analytics', payload });
      expect(bad.json()).toMatchObject({ code: 400 });
    }
    const { data } = (await s.app.inject({ method: 'GET', url: '/__dev/analytics' })).json();
    expect(data).toEqual([
      { name: 'tech_app_launch', at: expect.any(Number) },
      { name: 'enter_camera_page', params: { page_name: 'home' }, at: expect.any(Number) },
      { name: 'post_show', params: { post_id: 'p1' }, at: expect.any(Number) },
      { name: 'post_click', at: expect.any(Number) },
    ]);
  });

  it('reset clears faults, cues, requests and events', async () => {
    const s = await start();
    // Nine uses keep the fault alive past the echo call below, which takes one, so only the reset
    // can explain the final success.
    await s.app.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: { path: '/aigc/', code: 500, times: 9 },
    });
    await s.app.inject({ method: 'POST', url: '/__dev/cues', payload: { key: 'k', value: 1 } });
    await s.app.inject({ method: 'POST', url: '/__dev/analytics', payload: { name: 'e' } });
    await apiRequest(s, { method: 'GET', url: '/aigc/api/echo' });

    // Declares JSON but sends no body. Fastify's default parser rejects that with 400, so the
    // server has to allow it for this reset to succeed.
    const reset = await s.app.inject({
      method: 'POST',
      url: '/__dev/reset',
      headers: { 'content-type': 'application/json' },
    });
    expect(reset.json()).toMatchObject({ code: 200 });
    expect(s.ctx.cues.size).toBe(0);
    expect(s.ctx.analyticsEvents).toEqual([]);
    expect(s.ctx.recentRequests).toEqual([]);
    // Must come after the recentRequests check, because this call is itself recorded.
    expect((await apiRequest(s, { method: 'GET', url: '/aigc/api/echo' })).json()).toMatchObject({
      code: 200,
    });
  });
});
