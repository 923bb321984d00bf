import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, GlbFile } from '@/core/files/glb_cache_service';
import { Model3DQueryResult } from '@/modules/portfolio/data/models/model3d_query_result';
import {
  MODEL_PREVIEW_VIEWS,
  ModelPreviewController,
  RENDER_TIMEOUT_MS,
  type ModelPreviewControllerDeps,
} from './model_preview_controller';

const ID = 'img_1';
const GLB_URL = 'http://files.test/model3d/img_1.glb';

function file(name = `${ID}.glb`): GlbFile {
  return { name, size: 100, viewerUrl: async () => `blob:${name}` };
}

function ready(): Model3DQueryResult {
  return Model3DQueryResult.fromJson({
    status: 2,
    percentage: 100,
    model3ds: [{ model3DGlbCompressedUrl: GLB_URL }],
  });
}

/** An in-memory cache and model query, and the overlay and toasts as the user would see them. */
function harness(
  options: {
    cached?: boolean;
    query?: () => Promise<Model3DQueryResult>;
    download?: (onProgress: DownloadProgress) => Promise<GlbFile>;
  } = {},
) {
  const stored = new Map<string, GlbFile>();
  if (options.cached) stored.set(ID, file());
  const seen = { queries: 0, downloads: 0, toasts: [] as string[], errors: [] as string[], overlay: false };
  let onDismissed: (() => void) | undefined;
  const deps: ModelPreviewControllerDeps = {
    glbCache: {
      tryGetCached: async (id) => stored.get(id),
      downloadAndCache: async (id, _url, onProgress) => {
        seen.downloads++;
        const got = await (options.download?.(onProgress ?? (() => {})) ?? Promise.resolve(file()));
        stored.set(id, got);
        return got;
      },
      evict: async (id) => {
        stored.delete(id);
      },
    },
    model3d: {
      queryModel3DByImage: async () => {
        seen.queries++;
        return (options.query ?? (async () => ready()))();
      },
    },
    toast: (m) => seen.toasts.push(m),
    errorToast: (m) => seen.errors.push(m),
    showLoading: (o) => {
      seen.overlay = true;
      onDismissed = o.onDismissed;
    },
    dismissLoading: () => {
      seen.overlay = false;
      onDismissed?.();
    },
  };
  /** A tap on the overlay's barrier: it closes without the page asking. */
  const tapBarrier = () => {
    seen.overlay = false;
    onDismissed?.();
  };
  return { deps, seen, stored, tapBarrier };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ModelPreviewController', () => {
  it('opens a cached model without any request or download text', async () => {
    const h = harness({ cached: true });
    const c = new ModelPreviewController(ID, h.deps);
    const texts: string[] = [];
    c.placeholder.addListener(() => texts.push(c.placeholder.value));
    await c.prepareGlbFile();
    expect(h.seen.queries + h.seen.downloads).toBe(0);
    expect(texts).toEqual([]);
    expect(c.modelSource.value).toBe(`blob:${ID}.glb`);
    expect(h.seen.overlay).toBe(true);
  });

  it('does nothing for an empty image id', async () => {
    const h = harness();
    const c = new ModelPreviewController('', h.deps);
    await c.prepareGlbFile();
    expect(h.seen.queries).toBe(0);
    expect(h.seen.toasts).toEqual([]);
    expect(c.placeholder.value).toBe('模型正在生成...');
  });

  it.each([
    ['pending at 45 %', { status: 1, percentage: 45 }, '3D模型还在生成中...进度45%'],
    ['pending at 0 %', { status: 1, percentage: 0 }, '3D模型还在生成中...'],
    [
      'ready without a GLB address',
      { status: 2, percentage: 100, model3ds: [] },
      '3D模型还在生成中...进度100%',
    ],
  ])('a model not ready (%s) leaves the placeholder and says so', async (_name, data, toast) => {
    const h = harness({ query: async () => Model3DQueryResult.fromJson(data) });
    const c = new ModelPreviewController(ID, h.deps);
    await c.prepareGlbFile();
    expect(h.seen.toasts).toEqual([toast]);
    expect(h.seen.downloads).toBe(0);
    expect(c.placeholder.value).toBe('模型正在生成...');
    expect(c.modelSource.value).toBeUndefined();
  });

  it('a failed query and a failed download each end in their toast, no overlay', async () => {
    const q = harness({ query: () => Promise.reject(new Error('offline')) });
    await new ModelPreviewController(ID, q.deps).prepareGlbFile();
    expect(q.seen.toasts).toEqual(['3D模型还在生成中...']);

    const d = harness({ download: () => Promise.reject(new Error('cut off')) });
    const c = new ModelPreviewController(ID, d.deps);
    await c.prepareGlbFile();
    expect(d.seen.errors).toEqual(['3D 模型加载失败，请稍后重试']);
    expect(c.placeholder.value).toBe('模型正在生成...');
    expect(d.seen.overlay).toBe(false);
  });

  it('counts the download once per whole percentage, or once without a total', async () => {
    const withTotal = harness({
      download: async (onProgress) => {
        for (const received of [0, 1, 2, 50, 51, 999, 1000]) onProgress(received, 1000);
        return file();
      },
    });
    const a = new ModelPreviewController(ID, withTotal.deps);
    const texts: string[] = [];
    a.placeholder.addListener(() => texts.push(a.placeholder.value));
    await a.prepareGlbFile();
    expect(texts).toEqual([
      '正在获取 3D 模型...',
      '正在下载 3D 模型...',
      '正在下载 3D 模型: 0%',
      '正在下载 3D 模型: 5%',
      '正在下载 3D 模型: 99%',
      '正在下载 3D 模型: 100%',
    ]);

    const noTotal = harness({
      download: async (onProgress) => {
        onProgress(10, -1);
        onProgress(20, 0);
        return file();
      },
    });
    const b = new ModelPreviewController(ID, noTotal.deps);
    const seenB: string[] = [];
    b.placeholder.addListener(() => seenB.push(b.placeholder.value));
    await b.prepareGlbFile();
    // "正在下载 3D 模型..." is already shown when the download starts, so the marker changes no text.
    expect(seenB).toEqual(['正在获取 3D 模型...', '正在下载 3D 模型...']);
  });

  it('the render overlay gives up after 30 s with its toast; a late load changes nothing', async () => {
    const h = harness({ cached: true });
    const c = new ModelPreviewController(ID, h.deps);
    await c.prepareGlbFile();
    await vi.advanceTimersByTimeAsync(RENDER_TIMEOUT_MS - 1);
    expect(h.seen.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.seen.overlay).toBe(false);
    expect(h.seen.errors).toEqual(['3D 模型加载超时，请稍后重试']);
    c.onModelLoaded();
    expect(h.seen.errors).toEqual(['3D 模型加载超时，请稍后重试']);
  });

  it.each([
    ['the model loads', (c: ModelPreviewController) => c.onModelLoaded()],
    ['the barrier is tapped', (_c: ModelPreviewController, tapBarrier: () => void) => tapBarrier()],
    ['the page closes', (c: ModelPreviewController) => c.dispose()],
  ])('no time-out toast follows once %s', async (_name, end) => {
    const h = harness({ cached: true });
    const c = new ModelPreviewController(ID, h.deps);
    await c.prepareGlbFile();
    end(c, h.tapBarrier);
    expect(h.seen.overlay).toBe(false);
    await vi.advanceTimersByTimeAsync(RENDER_TIMEOUT_MS * 2);
    expect(h.seen.errors).toEqual([]);
  });

  it('drops a stored model the viewer cannot draw, so the next visit downloads it again', async () => {
    const h = harness({ cached: true });
    const first = new ModelPreviewController(ID, h.deps);
    await first.prepareGlbFile();
    first.onModelError('bad glb');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.seen.errors).toEqual(['3D 模型渲染失败，请稍后重试']);
    expect(h.seen.overlay).toBe(false);
    first.dispose();

    const second = new ModelPreviewController(ID, h.deps);
    await second.prepareGlbFile();
    expect(h.seen.downloads).toBe(1);
  });

  it('an error after the time-out still shows the render failure', async () => {
    const h = harness({ cached: true });
    const c = new ModelPreviewController(ID, h.deps);
    await c.prepareGlbFile();
    await vi.advanceTimersByTimeAsync(RENDER_TIMEOUT_MS);
    c.onModelError('');
    expect(h.seen.errors).toEqual(['3D 模型加载超时，请稍后重试', '3D 模型渲染失败，请稍后重试']);
  });

  it('a page closed during the query stops there', async () => {
    let answer: (r: Model3DQueryResult) => void = () => {};
    const h = harness({ query: () => new Promise((resolve) => (answer = resolve)) });
    const c = new ModelPreviewController(ID, h.deps);
    const done = c.prepareGlbFile();
    await vi.advanceTimersByTimeAsync(0);
    c.dispose();
    answer(ready());
    await done;
    expect(h.seen.downloads).toBe(0);
    expect(h.seen.overlay).toBe(false);
  });

  it('a view already current leaves the orbit alone; another sets it', () => {
    const c = new ModelPreviewController(ID, harness().deps);
    const orbits: string[] = [];
    c.cameraOrbit.addListener(() => orbits.push(c.cameraOrbit.value));
    const [front, back] = MODEL_PREVIEW_VIEWS;
    c.selectView(front!);
    c.selectView(back!);
    c.selectView(back!);
    expect(orbits).toEqual(['180deg 90deg auto']);
  });
});
