import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { TokenStore } from '@/core/auth/token_store';
import { AppConfig } from '@/core/config/app_config';
import { KvStore } from '@/core/storage/kv_store';
import { createFetchTransport, type FetchTransportOptions } from '../fetch_transport';
import { HttpClient } from '../http_client';
import type { RetryWait } from '../interceptors/retry_interceptor';
import { LocalHttpServer } from './local_http_server';
import { MemoryStorage } from './memory_storage';

/**
 * Fresh configuration, stores and client against `baseUrl`; retries wait through `retryWait`,
 * and `transport` options give the fetch a test proves (the page's own by default).
 */
export async function resetHttpEnv(
  baseUrl: string,
  retryWait?: RetryWait,
  transport?: FetchTransportOptions,
): Promise<HttpClient> {
  AppConfig.resetForTest();
  AppConfig.init({ baseUrl, appid: 'test-app' });
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  HttpClient.resetForTest();
  const client = HttpClient.instance;
  client.init(
    retryWait || transport ? { retryWait, transport: createFetchTransport(baseUrl, transport) } : {},
  );
  return client;
}

/**
 * One local server for the enclosing suite: listening before its first test, stopped after its
 * last, and with its record of requests cleared before each test. Call it before the suite's
 * own hooks so they see a listening, cleared server.
 */
export function setUpLocalHttpServer(): LocalHttpServer {
  const server = new LocalHttpServer();
  beforeAll(() => server.listen());
  afterAll(() => server.stop());
  beforeEach(() => server.reset());
  return server;
}

/** The error `promise` rejects with, checked to be a `type`; fails the test when it resolves. */
export async function rejectionOf<E>(
  promise: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(type);
  return error as E;
}

export interface StubCall<A> {
  method: string;
  path: string;
  args: A;
}

/**
 * Replaces `HttpClient.instance` with a stub whose every request succeeds with `data` in an
 * envelope of code 200, and returns the calls it receives (an absent argument reads as `{}`).
 */
export function stubHttpClient<A = unknown>(data: unknown): StubCall<A>[] {
  const calls: StubCall<A>[] = [];
  const answer =
    (method: string) =>
    async (path: string, args: A = {} as A) => {
      calls.push({ method, path, args });
      return { data: { code: 200, data }, status: 200, path };
    };
  vi.spyOn(HttpClient, 'instance', 'get').mockReturnValue({
    get: answer('GET'),
    post: answer('POST'),
    put: answer('PUT'),
    upload: answer('UPLOAD'),
  } as unknown as HttpClient);
  return calls;
}
