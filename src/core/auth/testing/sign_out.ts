import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from '@/core/storage/kv_store';
import { TokenStore } from '../token_store';

/** The sign-out an expired-login reply makes: the app token goes and a new session starts. */
export async function signOutForTest(): Promise<void> {
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.clear();
}
