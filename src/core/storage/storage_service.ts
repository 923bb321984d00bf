/*
 * Opens the key-value store, then the cache store, in sequence.
 */
import { CacheStore } from './cache_store';
import { KvStore } from './kv_store';

export class StorageService {
  static async init(): Promise<void> {
    await KvStore.init();
    await CacheStore.init();
  }
}
