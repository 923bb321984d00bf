import axios, { type AxiosInstance } from 'axios';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { Log } from '@/core/logger/log';
import { base64ToBytes } from './base64';

const TAG = 'GlbCacheService';
export const GLB_CACHE_DIR = 'glb_cache';
export const CONNECT_TIMEOUT_MS = 15_000;
export const IDLE_TIMEOUT_MS = 60_000;
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const GLB_MAGIC = 0x46546c67; // "glTF", little-endian

/** A download that did not give a whole, valid model. */
export class GlbDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GlbDownloadError';
  }
}

/**
 * Why `bytes` is not a complete GLB of version 2, or undefined when it is: the header's length
 * must equal the file's size, so a body cut off halfway or an HTML page is never kept.
 */
export function glbHeaderProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length < 12) return 'shorter than a GLB header';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== GLB_MAGIC) return 'no GLB magic';
  if (view.getUint32(4, true) !== 2) return `GLB version ${view.getUint32(4, true)}`;
  const length = view.getUint32(8, true);
  if (length !== bytes.length) return `GLB length ${length} != ${bytes.length} bytes`;
  return undefined;
}

/** The file name of an image's model: a plain id as it is, any other as its SHA-256, so no path leaves the cache. */
export async function glbFileName(uniqueImageId: string): Promise<string> {
  if (SAFE_ID.test(uniqueImageId)) return `${uniqueImageId}.glb`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(uniqueImageId));
  return `${Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')}.glb`;
}

export type DownloadProgress = (received: number, total: number) => void;

/** A cached model: its name in the cache and where the viewer loads it from. */
export interface GlbFile {
  readonly name: string;
  readonly size: number;
  viewerUrl(): Promise<string>;
}

/** Where the model files live: IndexedDB on the web, the app's data directory on the phone. */
export interface GlbStore {
  read(name: string): Promise<GlbFile | undefined>;
  /** Downloads `url` into `tmpName` and answers the bytes that arrived, or throws. */
  download(url: string, tmpName: string, onProgress: DownloadProgress): Promise<Uint8Array>;
  /** Makes the finished temporary file the model file. */
  commit(tmpName: string, name: string, bytes: Uint8Array): Promise<GlbFile>;
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/**
 * Runs `start(signal)` with the download deadlines: 15 s until the first data, then at most
 * 60 s between two progress events.
 */
export async function withDownloadDeadlines<T>(
  start: (signal: AbortSignal, onData: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let reason = '';
  let timer = setTimeout(() => {
    reason = 'no answer within 15 s';
    controller.abort();
  }, CONNECT_TIMEOUT_MS);
  const onData = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      reason = 'no data for 60 s';
      controller.abort();
    }, IDLE_TIMEOUT_MS);
  };
  try {
    return await start(controller.signal, onData);
  } catch (error) {
    if (reason) throw new GlbDownloadError(`download stalled: ${reason}`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The web store: model bytes in IndexedDB, downloaded with a client of its own (no token, no base URL). */
export class WebGlbStore implements GlbStore {
  private readonly _store: UseStore;
  private readonly _objectUrls = new Map<string, string>();

  constructor(
    store?: UseStore,
    private readonly _http: AxiosInstance = axios.create(),
  ) {
    this._store = store ?? createStore(GLB_CACHE_DIR, 'files');
  }

  async read(name: string): Promise<GlbFile | undefined> {
    const bytes = await get<Uint8Array>(name, this._store);
    if (!bytes || bytes.length === 0) return undefined;
    return this._file(name, bytes);
  }

  async exists(name: string): Promise<boolean> {
    return (await get(name, this._store)) !== undefined;
  }

  async remove(name: string): Promise<void> {
    await del(name, this._store);
    const url = this._objectUrls.get(name);
    if (url) URL.revokeObjectURL(url);
    this._objectUrls.delete(name);
  }

  async download(url: string, tmpName: string, onProgress: DownloadProgress) {
    const response = await withDownloadDeadlines((signal, onData) =>
      this._http.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal,
        validateStatus: () => true,
        onDownloadProgress: (event) => {
          onData();
          onProgress(event.loaded, event.total ?? -1);
        },
      }),
    );
    if (response.status < 200 || response.status >= 300)
      throw new GlbDownloadError(`HTTP ${response.status}`);
    const bytes = new Uint8Array(response.data);
    const declared = Number(response.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared !== bytes.length) {
      throw new GlbDownloadError(`got ${bytes.length} of ${declared} bytes`);
    }
    await set(tmpName, bytes, this._store);
    return bytes;
  }

  async commit(tmpName: string, name: string, bytes: Uint8Array): Promise<GlbFile> {
    await set(name, bytes, this._store);
    await del(tmpName, this._store);
    return this._file(name, bytes);
  }

  private _file(name: string, bytes: Uint8Array): GlbFile {
    return {
      name,
      size: bytes.length,
      viewerUrl: async () => {
        let url = this._objectUrls.get(name);
        if (!url) {
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'model/gltf-binary' }));
          this._objectUrls.set(name, url);
        }
        return url;
      },
    };
  }
}

/** The phone store: files under "glb_cache" in the app's data directory, downloaded natively. */
class NativeGlbStore implements GlbStore {
  private _path(name: string): string {
    return `${GLB_CACHE_DIR}/${name}`;
  }

  private async _uri(name: string): Promise<string> {
    await Filesystem.mkdir({ path: GLB_CACHE_DIR, directory: Directory.Data, recursive: true }).catch(
      () => {},
    );
    return (await Filesystem.getUri({ path: this._path(name), directory: Directory.Data })).uri;
  }

  async read(name: string): Promise<GlbFile | undefined> {
    try {
      const stat = await Filesystem.stat({ path: this._path(name), directory: Directory.Data });
      if (stat.size <= 0) return undefined;
      return { name, size: stat.size, viewerUrl: async () => Capacitor.convertFileSrc(stat.uri) };
    } catch {
      return undefined;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.read(name)) !== undefined;
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: this._path(name), directory: Directory.Data }).catch(() => {});
  }

  async download(url: string, tmpName: string, onProgress: DownloadProgress) {
    const path = await this._uri(tmpName);
    const result = await withDownloadDeadlines(async (_signal, onData) => {
      const listener = await FileTransfer.addListener('progress', (event) => {
        if (event.url !== url) return;
        onData();
        onProgress(event.bytes, event.lengthComputable ? event.contentLength : -1);
      });
      try {
        return await FileTransfer.downloadFile({
          url,
          path,
          progress: true,
          connectTimeout: CONNECT_TIMEOUT_MS,
          readTimeout: IDLE_TIMEOUT_MS,
        });
      } finally {
        await listener.remove();
      }
    });
    if (result.path === undefined) throw new GlbDownloadError('no file written');
    const content = await Filesystem.readFile({ path: this._path(tmpName), directory: Directory.Data });
    return typeof content.data === 'string'
      ? base64ToBytes(content.data)
      : new Uint8Array(await content.data.arrayBuffer());
  }

  async commit(tmpName: string, name: string): Promise<GlbFile> {
    await this.remove(name);
    await Filesystem.rename({ from: this._path(tmpName), to: this._path(name), directory: Directory.Data });
    const file = await this.read(name);
    if (!file) throw new GlbDownloadError('model file missing after rename');
    return file;
  }
}

/** Model files of the 3D preview, downloaded once per image and kept. */
export class GlbCacheService {
  private static _instance: GlbCacheService | undefined;

  static get instance(): GlbCacheService {
    GlbCacheService._instance ??= new GlbCacheService(
      Capacitor.isNativePlatform() ? new NativeGlbStore() : new WebGlbStore(),
    );
    return GlbCacheService._instance;
  }

  /** Tests only. */
  static setInstanceForTest(service: GlbCacheService | undefined): void {
    GlbCacheService._instance = service;
  }

  private readonly _inFlight = new Map<string, Promise<GlbFile>>();

  constructor(private readonly _store: GlbStore) {}

  async tryGetCached(uniqueImageId: string): Promise<GlbFile | undefined> {
    if (uniqueImageId === '') return undefined;
    return this._store.read(await glbFileName(uniqueImageId));
  }

  /** The model file's name in the store; the file itself need not exist yet. */
  resolveLocalFile(uniqueImageId: string): Promise<string> {
    return glbFileName(uniqueImageId);
  }

  /** The cached model, or one download of it (callers asking at the same time share it). */
  downloadAndCache(
    uniqueImageId: string,
    url: string,
    onProgress: DownloadProgress = () => {},
  ): Promise<GlbFile> {
    const running = this._inFlight.get(uniqueImageId);
    if (running) return running;
    const run = this._download(uniqueImageId, url, onProgress).finally(() =>
      this._inFlight.delete(uniqueImageId),
    );
    this._inFlight.set(uniqueImageId, run);
    return run;
  }

  /** The viewer could not show the cached model: drop it, so the next visit downloads it again. */
  async evict(uniqueImageId: string): Promise<void> {
    if (uniqueImageId === '') return;
    const name = await glbFileName(uniqueImageId);
    Log.w(`${TAG}: evicting ${name}`);
    await this._store.remove(name);
  }

  private async _download(id: string, url: string, onProgress: DownloadProgress): Promise<GlbFile> {
    const cached = await this.tryGetCached(id);
    if (cached) {
      Log.d(`${TAG}: cache hit for ${id}`);
      return cached;
    }
    const name = await this.resolveLocalFile(id);
    const tmpName = `${name}.tmp`;
    try {
      if (await this._store.exists(tmpName)) await this._store.remove(tmpName);
      const bytes = await this._store.download(url, tmpName, onProgress);
      const problem = glbHeaderProblem(bytes);
      if (problem) throw new GlbDownloadError(`not a GLB: ${problem}`);
      const file = await this._store.commit(tmpName, name, bytes);
      Log.i(`${TAG}: cached ${id} → ${name} (${file.size} bytes)`);
      return file;
    } catch (error) {
      Log.e(`${TAG}: download failed for ${id}: ${String(error)}`);
      try {
        if (await this._store.exists(tmpName)) await this._store.remove(tmpName);
      } catch (cleanup) {
        Log.w(`${TAG}: cleanup tmp failed: ${String(cleanup)}`);
      }
      throw error;
    }
  }
}
