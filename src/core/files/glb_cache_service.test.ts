import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStore, get, set } from 'idb-keyval';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import {
  GlbCacheService,
  GlbDownloadError,
  WebGlbStore,
  glbFileName,
  glbHeaderProblem,
} from './glb_cache_service';

/** A minimal GLB: the 12-byte header and one JSON chunk. */
function glb(extra = 0): Buffer {
  const json = Buffer.from('{"asset":{"version":"2.0"}}  ');
  const total = 12 + 8 + json.length + extra;
  const out = Buffer.alloc(total);
  out.writeUInt32LE(0x46546c67, 0);
  out.writeUInt32LE(2, 4);
  out.writeUInt32LE(total, 8);
  out.writeUInt32LE(json.length, 12);
  out.writeUInt32LE(0x4e4f534a, 16);
  json.copy(out, 20);
  return out;
}

type Handler = (res: ServerResponse) => void;
let handler: Handler = () => {};
let requests = 0;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((_req, res) => {
    requests++;
    handler(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let dbCount = 0;
function setUp() {
  const store = createStore(`glb-test-${++dbCount}`, 'files');
  return { store, cache: new GlbCacheService(new WebGlbStore(store)) };
}

beforeEach(() => {
  requests = 0;
});

describe('GlbCacheService on the web store', () => {
  captureLogs();

  it('downloads with progress once, then answers from the cache without a request', async () => {
    const body = glb();
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': 'model/gltf-binary', 'Content-Length': body.length });
      res.end(body);
    };
    const { cache } = setUp();
    const progress: Array<[number, number]> = [];
    const file = await cache.downloadAndCache('img_1', `${base}/m.glb`, (r, t) => progress.push([r, t]));
    expect(file.size).toBe(body.length);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
    await cache.downloadAndCache('img_1', `${base}/m.glb`);
    expect(await cache.tryGetCached('img_1')).toMatchObject({ size: body.length });
    expect(requests).toBe(1);
  });

  it('keeps a body without a length when it is a whole GLB; joins two asks for one id', async () => {
    const body = glb();
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': 'model/gltf-binary' });
      res.write(body.subarray(0, 10));
      setTimeout(() => res.end(body.subarray(10)), 20);
    };
    const { cache } = setUp();
    const [a, b] = await Promise.all([
      cache.downloadAndCache('img_2', `${base}/m.glb`),
      cache.downloadAndCache('img_2', `${base}/m.glb`),
    ]);
    expect(a).toBe(b);
    expect(requests).toBe(1);
  });

  it.each<[string, Handler]>([
    [
      'cut off halfway',
      (res) => {
        const body = glb();
        res.writeHead(200, { 'Content-Length': body.length });
        res.write(body.subarray(0, body.length / 2));
        res.destroy();
      },
    ],
    [
      'an HTML page with 200',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>gateway</body></html>');
      },
    ],
    [
      'a bad header length and no Content-Length',
      (res) => {
        res.writeHead(200);
        res.end(glb().subarray(0, 30));
      },
    ],
    [
      'a 404',
      (res) => {
        res.writeHead(404);
        res.end('missing');
      },
    ],
  ])('is not cached when the body is %s, and leaves no temporary file', async (_label, reply) => {
    handler = reply;
    const { cache, store } = setUp();
    await expect(cache.downloadAndCache('img_3', `${base}/m.glb`)).rejects.toBeTruthy();
    expect(await cache.tryGetCached('img_3')).toBeUndefined();
    expect(await get('img_3.glb.tmp', store)).toBeUndefined();
  });

  it('deletes a leftover temporary file and replaces an empty model file', async () => {
    const body = glb();
    handler = (res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.end(body);
    };
    const { cache, store } = setUp();
    await set('img_4.glb.tmp', new Uint8Array([1, 2, 3]), store);
    await set('img_4.glb', new Uint8Array(0), store);
    expect(await cache.tryGetCached('img_4')).toBeUndefined();
    await cache.downloadAndCache('img_4', `${base}/m.glb`);
    expect(await get('img_4.glb.tmp', store)).toBeUndefined();
    expect((await get<Uint8Array>('img_4.glb', store))?.length).toBe(body.length);
  });

  it('a model the viewer refused is evicted and downloaded again', async () => {
    const body = glb();
    handler = (res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.end(body);
    };
    const { cache } = setUp();
    await cache.downloadAndCache('img_5', `${base}/m.glb`);
    await cache.evict('img_5');
    expect(await cache.tryGetCached('img_5')).toBeUndefined();
    await cache.downloadAndCache('img_5', `${base}/m.glb`);
    expect(requests).toBe(2);
  });

  describe('deadlines', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('gives up on a download that stops sending for 60 s', async () => {
      handler = (res) => {
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(Buffer.alloc(100));
      };
      const { cache } = setUp();
      const download = cache.downloadAndCache('img_6', `${base}/m.glb`).catch((e: unknown) => e);
      await vi.waitFor(() => expect(requests).toBe(1), { timeout: 2_000 });
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(59_000);
      await vi.advanceTimersByTimeAsync(2_000);
      const error = await download;
      expect(error).toBeInstanceOf(GlbDownloadError);
      expect(String(error)).toContain('no data for 60 s');
    });
  });
});

describe('GLB files', () => {
  it.each([
    ['img-1_A', 'img-1_A.glb'],
    ['a'.repeat(128), `${'a'.repeat(128)}.glb`],
  ])('names a plain id %s as it is', async (id, name) => {
    expect(await glbFileName(id)).toBe(name);
  });

  it.each(['../../etc/passwd', 'a/b', '', 'a'.repeat(129), 'img 1', '图片'])(
    'hashes the unsafe id %j',
    async (id) => {
      expect(await glbFileName(id)).toMatch(/^[0-9a-f]{64}\.glb$/);
    },
  );

  it.each<[string, Buffer, string | undefined]>([
    ['a whole GLB', glb(), undefined],
    ['a short body', glb().subarray(0, 8), 'shorter than a GLB header'],
    [
      'version 1',
      (() => {
        const b = glb();
        b.writeUInt32LE(1, 4);
        return b;
      })(),
      'GLB version 1',
    ],
    ['a length past the end', glb().subarray(0, 20), 'GLB length 49 != 20 bytes'],
    ['HTML', Buffer.from('<!doctype html><html></html>'), 'no GLB magic'],
  ])('header check: %s', (_label, bytes, problem) => {
    expect(glbHeaderProblem(new Uint8Array(bytes))).toBe(problem);
  });
});
