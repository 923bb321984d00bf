import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../http_client';
import type { FetchTransportOptions } from '../fetch_transport';
import { HttpRequestFailure } from '../http_request_failure';
import { refusedBaseUrl } from './local_http_server';
import { rejectionOf, resetHttpEnv, setUpLocalHttpServer } from './http_test_env';

export interface DeadlineSuiteOptions {
  /** The fetch the transport sends with (the environment's own when absent). */
  transport?: FetchTransportOptions;
  /** Runs before each test, after the client is built (the web suite points the page at the server). */
  prepare?: (baseUrl: string) => void | (() => void);
  /** The retry waits a POST whose connection was refused goes through on this adapter. */
  refusedPostWaits: number[];
}

const realSetTimeout = globalThis.setTimeout;
/** Real time for the local server and the socket underneath to do their part. */
const settle = (ms = 30) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * The request deadlines and the connection-failure rule, proved on one fetch against a local
 * server that never answers.
 */
export function describeRequestDeadlines(label: string, options: DeadlineSuiteOptions) {
  describe(`request deadlines on ${label}`, () => {
    const server = setUpLocalHttpServer();
    let client: HttpClient;
    let waits: number[];
    let cleanUp: (() => void) | undefined;

    const useClient = async (baseUrl: string) => {
      cleanUp?.();
      cleanUp = options.prepare?.(baseUrl) ?? undefined;
      client = await resetHttpEnv(baseUrl, async (ms) => void waits.push(ms), options.transport ?? {});
    };

    beforeEach(async () => {
      waits = [];
      server.reply(() => ({ hang: true }));
      await useClient(server.baseUrl);
    });
    afterEach(() => {
      vi.useRealTimers();
      cleanUp?.();
      cleanUp = undefined;
      server.releaseHanging();
    });

    it.each([
      {
        name: 'a POST',
        limitMs: 15_000,
        send: () => client.post('/aigc/api/orders', { data: { sku: 's1' } }),
      },
      {
        name: 'an upload',
        limitMs: 120_000,
        send: () => {
          const form = new FormData();
          form.append('imageFile', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
          return client.upload('/aigc/api/upload', form);
        },
      },
    ])(
      '$name the service never answers ends at its own deadline as a time-out',
      async ({ send, limitMs }) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let settled = false;
        const outcome = rejectionOf(send(), HttpRequestFailure).finally(() => (settled = true));
        // Not `expect.poll`: under fake timers it moves the clock on while it waits.
        while (server.received.length === 0) await settle(5);
        const openAfter = async (ms: number) => {
          await vi.advanceTimersByTimeAsync(ms);
          await settle();
          return !settled;
        };

        expect(await openAfter(limitMs - 1)).toBe(true);
        expect(await openAfter(1)).toBe(false);
        const failure = await outcome;
        expect(failure.type).toBe('receiveTimeout');
        expect(failure.appException.message).toBe('请求超时，请检查网络');
        // A POST that may have reached the service is never sent twice.
        expect([server.received.length, waits]).toEqual([1, []]);
      },
    );

    it(`a POST whose connection was refused waits ${JSON.stringify(options.refusedPostWaits)} before failing`, async () => {
      await useClient(await refusedBaseUrl());
      const failure = await rejectionOf(client.post('/aigc/api/orders', { data: {} }), HttpRequestFailure);
      expect(failure.appException.message).toBe('网络连接失败');
      expect(waits).toEqual(options.refusedPostWaits);
    });
  });
}
