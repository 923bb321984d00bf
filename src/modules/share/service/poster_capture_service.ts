import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { domToBlob } from 'modern-screenshot';
import { writeCacheFile } from '@/core/files/cache_file_store';
import { Log } from '@/core/logger/log';

/** Marks the element a poster capture renders; the poster view wraps itself in one. */
export const CAPTURE_BOUNDARY_ATTRIBUTE = 'data-capture-boundary';

/** How the page hands its poster to the capture: the element, once it is mounted. */
export interface PosterKey {
  current: HTMLElement | null;
}

/** A capture or cache write that failed: a fault of the page, not of the user's action. */
export class PosterCaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PosterCaptureError';
  }
}

/** The longest a capture waits for the poster's pictures and fonts. */
export const POSTER_READY_TIMEOUT_MS = 10_000;

function settled(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * A picture that has just loaded fades in, and its placeholder out. The render draws the styles as they stand at
 * that moment, so it would keep a half-transparent picture over a shimmer: wait until no such fade is running.
 */
async function fadesEnded(node: HTMLElement): Promise<void> {
  if (typeof node.getAnimations !== 'function' || typeof CSSTransition === 'undefined') return;
  for (;;) {
    const fades = node
      .getAnimations({ subtree: true })
      .filter((animation) => animation instanceof CSSTransition && animation.playState === 'running');
    if (fades.length === 0) return;
    await Promise.all(fades.map((fade) => fade.finished.catch(() => undefined)));
  }
}

/**
 * Resolves once every picture under `node` and the document's fonts have loaded or failed and the pictures have
 * faded in, or after `timeoutMs`.
 */
export async function waitForPosterReady(
  node: HTMLElement,
  timeoutMs = POSTER_READY_TIMEOUT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const everything = (async () => {
    await Promise.all([
      ...Array.from(node.querySelectorAll('img'), settled),
      typeof document !== 'undefined' && document.fonts
        ? document.fonts.ready.then(() => undefined)
        : Promise.resolve(),
    ]);
    // The pictures that just loaded start their fades once the page has drawn their new state.
    await nextFrame();
    await fadesEnded(node);
  })();
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  try {
    await Promise.race([everything, deadline]);
  } finally {
    clearTimeout(timer);
  }
  // Let a picture that just failed swap in its empty box before the render.
  await nextFrame();
}

/** On the phone pictures come over the native HTTP layer, so the picture host is asked for no CORS. */
async function fetchNative(url: string): Promise<string | false> {
  if (url.startsWith('data:')) return url;
  try {
    const response = await CapacitorHttp.get({ url, responseType: 'blob' });
    if (response.status < 200 || response.status >= 300 || typeof response.data !== 'string') return false;
    const type = String(response.headers['Content-Type'] ?? response.headers['content-type'] ?? 'image/png');
    return `data:${type};base64,${response.data}`;
  } catch {
    return false;
  }
}

export type RenderPng = (node: HTMLElement) => Promise<Blob | null>;

const renderWithScreenshot: RenderPng = (node) =>
  domToBlob(node, {
    scale: 3,
    type: 'image/png',
    fetchFn: Capacitor.isNativePlatform() ? fetchNative : null,
  });

/** Renders the poster to PNG bytes and keeps them as a temporary file. */
export class PosterCaptureService {
  static readonly instance = new PosterCaptureService();

  constructor(
    private readonly _render: RenderPng = renderWithScreenshot,
    private readonly _waitReady: (node: HTMLElement) => Promise<void> = waitForPosterReady,
    private readonly _writeFile: (name: string, bytes: Uint8Array) => Promise<string> = writeCacheFile,
    private readonly _now: () => number = Date.now,
  ) {}

  async capturePng(posterKey: PosterKey): Promise<Uint8Array> {
    const node = posterKey.current;
    if (!node) throw new PosterCaptureError('截图失败：海报的 key 没有挂到任何视图上');
    if (!node.hasAttribute(CAPTURE_BOUNDARY_ATTRIBUTE)) {
      throw new PosterCaptureError('截图失败：海报视图不是截图边界');
    }
    await this._waitReady(node);
    let blob: Blob | null;
    try {
      blob = await this._render(node);
    } catch (error) {
      throw new PosterCaptureError(`截图失败：${error instanceof Error ? error.message : String(error)}`);
    }
    if (!blob || blob.size === 0) throw new PosterCaptureError('截图失败：PNG 编码没有结果');
    return new Uint8Array(await blob.arrayBuffer());
  }

  async saveToCache(bytes: Uint8Array): Promise<string> {
    try {
      return await this._writeFile(`share_poster_${this._now()}.png`, bytes);
    } catch (error) {
      Log.e('PosterCaptureService', error, error instanceof Error ? error.stack : undefined);
      throw new PosterCaptureError(
        `截图写入缓存失败：${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
