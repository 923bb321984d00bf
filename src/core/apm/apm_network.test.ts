import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { captureLogs } from '@/core/logger/testing/log_capture';
import type { HttpClient } from '@/core/network/http_client';
import { TransportFailure, type HttpRequest } from '@/core/network/http_pipeline';
import type { HttpFailureType } from '@/core/network/http_request_failure';
import { refusedBaseUrl } from '@/core/network/testing/local_http_server';
import { resetHttpEnv, setUpLocalHttpServer } from '@/core/network/testing/http_test_env';
import { ApmNetworkAdapter, failureKindOf, NETWORK_ATTEMPT_EXTRA, sanitizeUrl } from './apm_network';
import { ApmPlusBridge } from './apm_plus_bridge';
import { ApmPlusController } from './apm_plus_controller';
import type { ApmNetworkSample } from './apm_plus_plugin';
import { ApmPlusService } from './apm_plus_service';
import { ApmPlusWeb } from './apm_plus_web';

describe('sanitizeUrl', () => {
  const host = 'https://api.example.test';
  it.each([
    ['/aigc/api/user/app/info?x=1', '/aigc/api/user/app/info'],
    ['/aigc/api/order/20260601123456/detail', '/aigc/api/order/:id/detail'],
    ['/aigc/api/page123/list', '/aigc/api/page123/list'],
    ['/files/photo.png', '/files/:id'],
    ['/a//b', '/a//b'],
    [`/${'a'.repeat(32)}/${'b'.repeat(33)}`, `/${'a'.repeat(32)}/:id`],
    ['/1abc/x', '/:id/x'],
    ['/under_score-dash#frag', '/under_score-dash'],
    ['/', '/'],
  ])('samples %s as %s', (path, expected) => {
    expect(sanitizeUrl(`${host}${path}`)).toBe(`${host}${expected}`);
  });

  it('keeps an explicit port and drops user information', () => {
    expect(sanitizeUrl('http://me:secret@127.0.0.1:8443/a/b?q=1')).toBe('http://127.0.0.1:8443/a/b');
  });

  it('refuses other schemes', () => {
    expect(() => sanitizeUrl('ws://h/x')).toThrow('Unsupported network scheme');
  });
});

describe('failureKindOf', () => {
  const request = {} as HttpRequest;
  it.each<[HttpFailureType, string | undefined, string]>([
    ['connectionTimeout', undefined, 'connect_timeout'],
    ['sendTimeout', undefined, 'send_timeout'],
    ['receiveTimeout', 'ETIMEDOUT', 'receive_timeout'],
    ['badCertificate', 'CERT_HAS_EXPIRED', 'tls'],
    ['badResponse', 'ERR_BAD_RESPONSE', 'none'],
    ['cancel', 'ERR_CANCELED', 'cancelled'],
    ['connectionError', 'EPROTO', 'tls'],
    ['connectionError', 'ECONNREFUSED', 'connection'],
    ['unknown', undefined, 'unknown'],
  ])('maps %s (%s) to %s', (type, code, kind) => {
    expect(failureKindOf(new TransportFailure({ type, code, message: '', request }))).toBe(kind);
  });

  it('maps anything else to unknown', () => {
    expect(failureKindOf(new Error('x'))).toBe('unknown');
  });
});

/** Node's fetch against a real local server: the client as the app builds it. */
describe('network samples through the real HttpClient', () => {
  const server = setUpLocalHttpServer();
  captureLogs();
  let plugin: ApmPlusWeb;
  let client: HttpClient;
  let controller: ApmPlusController;

  beforeEach(async () => {
    plugin = new ApmPlusWeb();
    controller = new ApmPlusController({ bridge: new ApmPlusBridge(plugin) });
    ApmPlusService.setControllerForTest(controller);
    server.reply(() => ({ json: { code: 200, msg: 'ok', data: null } }));
    client = await resetHttpEnv(server.baseUrl, async () => undefined);
  });
  afterEach(() => {
    controller.disposeForTest();
    ApmPlusService.setControllerForTest(undefined);
    AppConfig.resetForTest();
  });

  const ready = async () => {
    await ApmPlusService.onPrivacyAgreed();
  };
  const samples = () => plugin.callsOf('reportNetwork') as ApmNetworkSample[];
  const settle = () => vi.waitFor(() => expect(plugin.calls.length).toBeGreaterThan(0));

  it('gives one sample of a successful request with its status and both byte counts', async () => {
    await ready();
    server.reply(() => ({ json: { code: 200, msg: 'ok', data: { n: 1 } } }));
    const before = Date.now();
    await client.post('/aigc/api/order/12345678/pay?token=secret', { data: { amount: 5 } });
    await vi.waitFor(() => expect(samples()).toHaveLength(1));
    const sample = samples()[0]!;
    expect(sample).toMatchObject({
      url: `${server.baseUrl}/aigc/api/order/:id/pay`,
      method: 'POST',
      statusCode: 200,
      errorType: 'none',
      requestBodyBytes: JSON.stringify({ amount: 5 }).length,
      responseBodyBytes: JSON.stringify({ code: 200, msg: 'ok', data: { n: 1 } }).length,
    });
    expect(sample.startTimeMs).toBeGreaterThanOrEqual(before);
    expect(sample.durationMs).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a reply with spaces and line breaks', '{ "code": 200,\n  "msg": "ok", "data": { "n": 1 } }\n'],
    ['a reply with escaped Chinese text', '{"code":200,"msg":"\\u6210\\u529f","data":null}'],
    ['a reply with Chinese text as UTF-8', '{"code":200,"msg":"成功","data":null}'],
    ['an error reply with spaces', '{ "code": 500 }'],
  ])('counts the received bytes of %s as the transport read the body', async (name, text) => {
    await ready();
    const status = name.startsWith('an error') ? 500 : 200;
    server.reply(() => ({ status, text }));
    await client
      .get('/aigc/api/user/app/info', { options: { extra: { disableRetry: true } } })
      .catch(() => undefined);
    await vi.waitFor(() => expect(samples()).toHaveLength(1));
    expect(samples()[0]).toMatchObject({ statusCode: status, responseBodyBytes: Buffer.byteLength(text) });
  });

  it('gives one sample per attempt: a request retried twice gives three', async () => {
    await ready();
    server.reply((_r, i) =>
      i < 2 ? { status: 503, json: {} } : { json: { code: 200, msg: 'ok', data: null } },
    );
    await client.get('/aigc/api/user/app/info');
    await vi.waitFor(() => expect(samples()).toHaveLength(3));
    expect(samples().map((s) => [s.statusCode, s.errorType])).toEqual([
      [503, 'none'],
      [503, 'none'],
      [200, 'none'],
    ]);
  });

  it('samples a 404 as kind none with its status', async () => {
    await ready();
    server.reply(() => ({ status: 404, text: 'not here' }));
    await expect(client.get('/missing', { options: { extra: { disableRetry: true } } })).rejects.toThrow();
    await vi.waitFor(() => expect(samples()).toHaveLength(1));
    expect(samples()[0]).toMatchObject({ statusCode: 404, errorType: 'none', responseBodyBytes: 8 });
  });

  it('samples a time-out with status 0 and no received bytes', async () => {
    await ready();
    server.reply(() => ({ hang: true }));
    await expect(
      client.get('/slow', { options: { timeoutMs: 100, extra: { disableRetry: true } } }),
    ).rejects.toThrow();
    await vi.waitFor(() => expect(samples()).toHaveLength(1));
    // The web view has one time limit per request: a request without an answer is a receive time-out.
    expect(samples()[0]).toMatchObject({ statusCode: 0, errorType: 'receive_timeout', responseBodyBytes: 0 });
  });

  it('samples a refused connection as kind connection', async () => {
    const refused = await refusedBaseUrl();
    client = await resetHttpEnv(refused, async () => undefined);
    await ready();
    await expect(client.get('/x', { options: { extra: { disableRetry: true } } })).rejects.toThrow();
    await vi.waitFor(() => expect(samples()).toHaveLength(1));
    expect(samples()[0]).toMatchObject({ statusCode: 0, errorType: 'connection' });
  });

  it("samples a failed TLS handshake as kind tls (Node's fetch names the cause; the web view names none)", async () => {
    // An https client against the plain-HTTP server: the handshake fails.
    client = await resetHttpEnv(server.baseUrl.replace(/^http:/, 'https:'), async () => undefined);
    await ready();
    await expect(client.get('/x', { options: { extra: { disableRetry: true } } })).rejects.toThrow();
    await vi.waitFor(() => expect(samples()).toHaveLength(1));
    expect(samples()[0]).toMatchObject({ statusCode: 0, errorType: 'tls' });
  });

  it('measures nothing before the monitoring reports performance capture ready', async () => {
    await client.get('/before-consent');
    plugin.script('start', {
      kind: 'answer',
      value: { crashReady: true, performanceReady: false, nativeCrashEnabled: true },
    });
    await ready();
    await client.get('/not-ready');
    await settle();
    expect(samples()).toEqual([]);
  });
});

describe('ApmNetworkAdapter', () => {
  it('hands the next transport a request without a stale attempt, and none while disabled', async () => {
    const seen: HttpRequest[] = [];
    let enabled = false;
    const adapter = new ApmNetworkAdapter(
      async (request) => {
        seen.push(request);
        return { status: 200, body: '', request };
      },
      { baseUrl: 'http://h.test', enabled: () => enabled, sink: () => undefined },
    );
    const stale = {
      method: 'GET',
      path: '/a',
      extra: { [NETWORK_ATTEMPT_EXTRA]: 'old' },
    } as unknown as HttpRequest;
    await adapter.fetch(stale);
    expect(NETWORK_ATTEMPT_EXTRA in seen[0]!.extra).toBe(false);
    enabled = true;
    await adapter.fetch(stale);
    expect(seen[1]!.extra[NETWORK_ATTEMPT_EXTRA]).not.toBe('old');
    expect(seen[1]!.extra[NETWORK_ATTEMPT_EXTRA]).toBeDefined();
  });
});

describe('ApmNetworkAdapter addresses', () => {
  it.each([
    ['https://h.test/gateway', '/aigc/api/user/app/info', 'https://h.test/gateway/aigc/api/user/app/info'],
    ['https://h.test/gateway/', 'aigc/api/order/20260601123456', 'https://h.test/gateway/aigc/api/order/:id'],
    ['https://h.test', '/aigc/api/feed?cursor=1', 'https://h.test/aigc/api/feed'],
    ['https://h.test/gateway', 'https://cdn.test/files/a', 'https://cdn.test/files/a'],
  ])('under %s samples %s as %s, the address the transport calls', async (baseUrl, path, url) => {
    const samples: ApmNetworkSample[] = [];
    const adapter = new ApmNetworkAdapter(async (request) => ({ status: 200, body: '', request }), {
      baseUrl,
      enabled: () => true,
      sink: (sample) => samples.push(sample),
    });
    await adapter.fetch({ method: 'GET', path, extra: {} } as unknown as HttpRequest);
    expect(samples.map((s) => s.url)).toEqual([url]);
  });
});
