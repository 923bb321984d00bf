import { TokenStore } from '@/core/auth/token_store';
import { AppConfig } from '@/core/config/app_config';
import { KvStore } from '@/core/storage/kv_store';
import { createAxiosTransport } from '../axios_transport';
import { HttpClient } from '../http_client';
import { setSessionExpiredHandler } from '../session_expiry_hook';
import type { RetryWait } from '../interceptors/retry_interceptor';
import { MemoryStorage } from './memory_storage';

/** Fresh configuration, stores and client against `baseUrl`; retries wait through `retryWait`. */
export async function resetHttpEnv(baseUrl: string, retryWait?: RetryWait): Promise<HttpClient> {
  AppConfig.resetForTest();
  AppConfig.init({ baseUrl, appid: 'test-app' });
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  setSessionExpiredHandler(undefined);
  HttpClient.resetForTest();
  const client = HttpClient.instance;
  client.init(retryWait ? { retryWait, transport: createAxiosTransport(baseUrl) } : {});
  return client;
}
