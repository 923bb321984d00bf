/*
 * Tests the server as a whole: the envelope around API answers, the common header check, socket
 * upgrades, the app and generated files on one origin, and the start-up options. One temporary app
 * build is made for the whole run and shared, while each test creates its own server and leaves it
 * in a shared variable for the cleanup hook to close. Most requests are injected without a
 * network; tests that need a real port call start first.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ok } from './envelope.js';
import { validCommonHeaders } from './headers.js';
import { createServer, listenOptionsFrom, type DevServer } from './server.js';
import { apiRequest, createTestServer, echoRoutes } from './testing/test_server.js';

/**
 * Tests assign their server here so that it is closed even when an assertion fails.
 */
let server: DevServer | undefined;
let distDir: string;

// Builds the smallest app the file tests need: a page with a root element and one script under
// assets.
beforeAll(async () => {
  distDir = await mkdtemp(path.join(os.tmpdir(), 'dev-service-dist-'));
  await mkdir(path.join(distDir, 'assets'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
});

afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
});

afterEach(async () => {
  // Some tests create no server, hence the optional call. Clearing the variable keeps such a test
  // from closing the previous server a second time.
  await server?.close();
  server = undefined;
});

describe('API answers', () => {
  it('answers in the envelope with HTTP 200', async () => {
    server = await createTestServer();
    const res = await apiRequest(server, { method: 'POST', url: '/aigc/api/echo', payload: { a: 1 } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { body: { a: 1 } } });
  });

  it('accepts a JSON POST without a body', async () => {
    server = await createTestServer();
    const res = await apiRequest(server, {
      method: 'POST',
      url: '/aigc/api/echo',
      headers: { 'content-type': 'application/json' },
    });
    // A JSON content type with an empty body must reach the route as null instead of failing to
    // parse.
    expect(res.json()).toMatchObject({ code: 200, data: { body: null } });
  });

  it('refuses a request without a common header, naming it, before the route runs', async () => {
    // The probe route flips this flag, which proves that the header check stops the request before
    // the handler.
    let reached = false;
    server = await createTestServer({
      routes: [
        (app) => {
          app.get('/aigc/api/probe', async () => {
            reached = true;
            return ok(null);
          });
        },
      ],
    });
    // Takes one header out of an otherwise valid set, so the refusal can only be about that one.
    const { 'x-client': _omitted, ...headers } = validCommonHeaders();
    // "%61" is the encoded letter a, so both URLs reach the same route. The header check must not
    // be bypassed by spelling the path differently.
    for (const url of ['/aigc/api/probe', '/%61igc/api/probe']) {
      const res = await server.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 400, msg: 'missing header: x-client', data: null });
    }
    expect(reached).toBe(false);
  });

  it('checks the configured header list only', async () => {
    // With the list cut down to one name, a request carrying just that header must pass.
    server = await createTestServer({ requiredHeaders: ['appid'] });
    const res = await server.app.inject({ method: 'GET', url: '/aigc/api/echo', headers: { appid: 'a' } });
    expect(res.json()).toMatchObject({ code: 200 });
  });

  // The HTTP status and the envelope code are separate: unreadable JSON gives status 200 with code
  // 400, while a throwing route and an unknown path carry the same number in both.
  it.each([
    ['a route that throws', 'GET', '/aigc/api/throws', undefined, 500, { code: 500 }],
    ['a body that is not JSON', 'POST', '/aigc/api/echo', '{oops', 200, { code: 400 }],
    ['an unknown API path', 'GET', '/aigc/api/nothing-here', undefined, 404, { code: 404 }],
  ])('%s is answered in the envelope', async (_, method, url, payload, status, body) => {
    server = await createTestServer({
      routes: [
        echoRoutes,
        (app) => {
          app.get('/aigc/api/throws', async () => {
            // This message must stay on the server; the last assertion looks for it in the answer.
            throw new Error('secret internals');
          });
        },
      ],
    });
    const res = await apiRequest(server, {
      method: method as 'GET' | 'POST',
      url,
      ...(payload !== undefined ? { payload, headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
    expect(res.body).not.toContain('secret internals');
  });

  it('lets a socket upgrade through without the common headers', async () => {
    server = await createTestServer({
      routes: [
        (app) => {
          app.get('/aigc/api/notify/ws/test', { websocket: true }, (socket) => socket.send('hello'));
        },
      ],
    });
    const url = (await server.start()).replace('http', 'ws');
    const ws = new WebSocket(`${url}/aigc/api/notify/ws/test`);
    // Both listeners are attached right after the socket is created, before any event can fire, so
    // the greeting is not missed. A failed connection rejects instead of leaving the test to time
    // out.
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (data) => resolve(String(data)));
      ws.once('error', reject);
    });
    ws.close();
    expect(first).toBe('hello');
    // The upgrade must also show up in the request log, exactly once.
    expect(server.ctx.recentRequests.map((r) => r.path)).toEqual(['/aigc/api/notify/ws/test']);
  });
});

describe('the app and generated files on the same origin', () => {
  // Paths of the app's own pages fall back to its index page, but a missing asset or generated
  // file must be a 404 in JSON. The "%2f" case tries to step out of the files folder with an
  // encoded slash.
  it.each([
    ['/', 200, 'text/html'],
    ['/community_tab', 200, 'text/html'],
    ['/profile/orders', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/files/..%2fmissing', 404, 'json'],
  ])('GET %s', async (url, status, type) => {
    server = await createTestServer({ distDir });
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('serves generated files under /files/ from the context folder', async () => {
    server = await createTestServer({ distDir });
    // Written after the server has started up, so files must be looked up at request time.
    await writeFile(path.join(server.ctx.filesDir, 'result.txt'), 'generated');
    const res = await server.app.inject({ method: 'GET', url: '/files/result.txt' });
    expect(res.body).toBe('generated');
    // A path that climbs out of the folder must not deliver a source file.
    expect((await server.app.inject({ method: 'GET', url: '/files/../server.ts' })).statusCode).toBe(404);
  });

  it('says how to build when there is no app build', async () => {
    server = await createTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
  });

  it('reports the origin it listens on for file URLs', async () => {
    server = await createTestServer();
    const origin = await server.start();
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The context has to learn the actual origin, because the port is known only once the server
    // listens.
    expect(server.ctx.publicOrigin).toBe(origin);
  });
});

describe('start-up', () => {
  // A command line flag beats the environment variable, which beats the default. Flags work both
  // as "--port 8788" and as "--port=8790".
  it.each<[string[], Record<string, string>, { host: string; port: number }]>([
    [[], {}, { host: '127.0.0.1', port: 8787 }],
    [[], { DEV_SERVICE_PORT: '9001' }, { host: '127.0.0.1', port: 9001 }],
    [['--port', '8788'], { DEV_SERVICE_PORT: '9001' }, { host: '127.0.0.1', port: 8788 }],
    [['--port=8790', '--host', '0.0.0.0'], {}, { host: '0.0.0.0', port: 8790 }],
  ])('listen options from %j and %j', (argv, env, expected) => {
    expect(listenOptionsFrom(argv, env)).toEqual(expected);
  });

  it('refuses a port that is not a number', () => {
    expect(() => listenOptionsFrom(['--port', 'abc'], {})).toThrow(/invalid port/);
  });

  it('serves a build given by a relative folder', async () => {
    // The folder is given relative to the working directory, so the server has to resolve it
    // before serving files.
    server = await createTestServer({ distDir: path.relative(process.cwd(), distDir) });
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain('id="root"');
  });

  it('removes its own files folder when a route module fails to load', async () => {
    // Filled in by the failing route module, because a rejected start returns no server to ask for
    // its folder.
    let filesDir = '';
    await expect(
      createTestServer({
        routes: [
          (_app, ctx) => {
            filesDir = ctx.filesDir;
            throw new Error('broken route module');
          },
        ],
      }),
    ).rejects.toThrow('broken route module');
    // Guards the next assertion: an empty path does not exist either, so that check would pass
    // even if the module had never run.
    expect(filesDir).not.toBe('');
    expect(existsSync(filesDir)).toBe(false);
  });

  it('loads every feature route module of the project', async () => {
    // No routes are passed, so the server has to find the project's modules by itself. Waiting for
    // ready makes a module that fails to load fail this test.
    server = await createServer({ port: 0, distDir });
    await server.app.ready();
    expect(server.app.printRoutes().length).toBeGreaterThan(0);
  });
});
