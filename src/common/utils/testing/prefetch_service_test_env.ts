import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CacheStore } from '@/core/storage/cache_store';
import { KvStore } from '@/core/storage/kv_store';
import { FirstPageCacheGuard } from '../first_page_cache';

/**
 * For a service that prefetches a user's first page: fresh stores, an empty `box`, no pending
 * invalidations and the app token `token` saved. Answers the signed-in status the service
 * under test is to follow.
 */
export async function resetPrefetchServiceEnv(box: string, token: string): Promise<ValueNotifier<AuthStatus>> {
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  CacheStore.resetForTest();
  await CacheStore.init();
  await CacheStore.deleteBox(box);
  FirstPageCacheGuard.resetForTest();
  TokenStore.saveTokens(token);
  return new ValueNotifier<AuthStatus>('authenticated');
}
