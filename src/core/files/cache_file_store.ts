import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { createStore, set, type UseStore } from 'idb-keyval';
import { bytesToBase64 } from './base64';

/** Address prefix of files kept in the browser's own store. */
export const WEB_CACHE_PREFIX = 'idb-cache://';

let _webStore: UseStore | undefined;
function webStore(): UseStore {
  _webStore ??= createStore('app_cache_files', 'files');
  return _webStore;
}

/**
 * Writes `bytes` as `name` in the app's temporary directory and answers its path: the cache
 * directory on the phone, the browser's IndexedDB on the web. `name` is the app's own (no
 * directories in it).
 */
export async function writeCacheFile(name: string, bytes: Uint8Array): Promise<string> {
  if (!/^[A-Za-z0-9_.-]+$/.test(name)) throw new Error(`bad cache file name: ${name}`);
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    return uri;
  }
  await set(name, bytes, webStore());
  return `${WEB_CACHE_PREFIX}${name}`;
}
