import { FormatException } from '@/core/error/format_exception';
import { Log } from '@/core/logger/log';
import { joinUrl } from '@/core/network/fetch_transport';
import {
  TransportFailure,
  type ChainFailure,
  type ErrorStepResult,
  type HttpRequest,
  type HttpStep,
  type RawResponse,
  type Transport,
} from '@/core/network/http_pipeline';
import { APM_TAG } from './apm_plus_controller';
import type { ApmNetworkErrorType, ApmNetworkSample } from './apm_plus_plugin';

/** The request extra that carries an attempt from the adapter to the chain's first step. */
export const NETWORK_ATTEMPT_EXTRA = 'orvanta.apm.networkAttempt';
const DIAGNOSTIC_INTERVAL_MS = 10_000;
const MAX_PLAIN_SEGMENT = 32;
const PLAIN_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_-]*$/;
const DIGIT_RUN = /\d{4,}/;

let lastDiagnostic: number | undefined;

function networkDiagnostic(): void {
  const now = Date.now();
  if (lastDiagnostic !== undefined && now - lastDiagnostic < DIAGNOSTIC_INTERVAL_MS) return;
  lastDiagnostic = now;
  Log.w(`${APM_TAG}network_observation_failed`);
}

/** Tests only. */
export function resetNetworkDiagnosticForTest(): void {
  lastDiagnostic = undefined;
}

/**
 * The address without anything personal: no user information, query or fragment, and every
 * path segment that looks like an id (long, digits, odd characters) as ":id".
 */
export function sanitizeUrl(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new FormatException('Unsupported network scheme');
  const segments = url.pathname
    .replace(/^\//, '')
    .split('/')
    .map((segment) => {
      if (segment === '') return '';
      const plain =
        segment.length <= MAX_PLAIN_SEGMENT && !DIGIT_RUN.test(segment) && PLAIN_SEGMENT.test(segment);
      return plain ? segment : ':id';
    });
  const port = url.port === '' ? '' : `:${url.port}`;
  return `${url.protocol}//${url.hostname}${port}/${segments.join('/')}`;
}

/** Codes of TLS failures of a connection, as the platform reports them. */
const TLS_CODES: ReadonlySet<string> = new Set([
  'EPROTO',
  'ERR_SSL_PROTOCOL_ERROR',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
]);

/** The sample's failure kind of an error of the transport or the chain. */
export function failureKindOf(error: unknown): ApmNetworkErrorType {
  if (!(error instanceof TransportFailure)) return 'unknown';
  switch (error.type) {
    case 'connectionTimeout':
      return 'connect_timeout';
    case 'sendTimeout':
      return 'send_timeout';
    case 'receiveTimeout':
      return 'receive_timeout';
    case 'badCertificate':
      return 'tls';
    case 'badResponse':
      return 'none';
    case 'cancel':
      return 'cancelled';
    case 'connectionError':
      return isTlsCode(error.code) ? 'tls' : 'connection';
    case 'unknown':
      // The kind of its cause: Node's fetch names a failed handshake only there.
      return isTlsCode(error.code) ? 'tls' : 'unknown';
  }
}

function isTlsCode(code: string | undefined): boolean {
  return code !== undefined && (TLS_CODES.has(code) || code.startsWith('ERR_SSL_'));
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Bytes of a body as it goes over the wire (JSON values as their text). */
export function bodyBytes(body: unknown): number {
  if (body === undefined || body === null || body === '') return 0;
  if (typeof body === 'string') return utf8Length(body);
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let total = 0;
    for (const [, value] of body.entries())
      total += typeof value === 'string' ? utf8Length(value) : value.size;
    return total;
  }
  try {
    return utf8Length(JSON.stringify(body) ?? '');
  } catch {
    return 0;
  }
}

/** One transport call being measured; the first `finish` hands its sample on. */
export class NetworkAttempt {
  statusCode = 0;
  requestBodyBytes = 0;
  responseBodyBytes = 0;
  private _finished = false;
  private readonly _startedAt: number;

  private constructor(
    readonly url: string,
    readonly method: string,
    readonly startTimeMs: number,
    private readonly _sink: (sample: ApmNetworkSample) => void,
  ) {
    this._startedAt = performance.now();
  }

  static create(address: string, method: string, sink: (sample: ApmNetworkSample) => void): NetworkAttempt {
    return new NetworkAttempt(sanitizeUrl(address), method, Date.now(), sink);
  }

  get finished(): boolean {
    return this._finished;
  }

  finish(errorType: ApmNetworkErrorType): void {
    if (this._finished) return;
    this._finished = true;
    const durationMs = Math.floor(performance.now() - this._startedAt);
    try {
      this._sink(
        Object.freeze({
          url: this.url,
          method: this.method,
          startTimeMs: this.startTimeMs,
          durationMs,
          statusCode: this.statusCode,
          errorType,
          requestBodyBytes: this.requestBodyBytes,
          responseBodyBytes: this.responseBodyBytes,
        }),
      );
    } catch {
      networkDiagnostic();
    }
  }
}

export function attemptOf(request: HttpRequest | undefined): NetworkAttempt | undefined {
  const attempt = request?.extra[NETWORK_ATTEMPT_EXTRA];
  return attempt instanceof NetworkAttempt ? attempt : undefined;
}

function withoutAttempt(request: HttpRequest): HttpRequest {
  if (!(NETWORK_ATTEMPT_EXTRA in request.extra)) return request;
  const { [NETWORK_ATTEMPT_EXTRA]: _dropped, ...extra } = request.extra;
  return { ...request, extra };
}

export interface ApmNetworkAdapterOptions {
  baseUrl: string;
  enabled: () => boolean;
  sink: (sample: ApmNetworkSample) => void;
}

/**
 * Wraps the client's transport and measures every call of it: a retried request is a new
 * attempt. The transport hands over whole bodies, so the end of an attempt is its answer.
 */
export class ApmNetworkAdapter {
  constructor(
    private readonly _inner: Transport,
    private readonly _options: ApmNetworkAdapterOptions,
  ) {}

  readonly fetch: Transport = async (original) => {
    // A retry arrives with the attempt of the send before it.
    const request = withoutAttempt(original);
    if (!this._options.enabled()) return this._inner(request);
    let attempt: NetworkAttempt;
    try {
      attempt = NetworkAttempt.create(
        joinUrl(this._options.baseUrl, request.path),
        request.method,
        this._options.sink,
      );
      attempt.requestBodyBytes = bodyBytes(request.data);
    } catch {
      networkDiagnostic();
      return this._inner(request);
    }
    const carried: HttpRequest = {
      ...request,
      extra: { ...request.extra, [NETWORK_ATTEMPT_EXTRA]: attempt },
    };
    let response: RawResponse;
    try {
      response = await this._inner(carried);
    } catch (error) {
      if (error instanceof TransportFailure && error.status !== undefined) {
        attempt.statusCode = error.status;
        attempt.responseBodyBytes = error.bodyBytes ?? bodyBytes(error.body);
      }
      attempt.finish(failureKindOf(error));
      throw error;
    }
    attempt.statusCode = response.status;
    // The transport's own count when it has one: re-encoding the decoded body would cost a second pass over every
    // reply and miss its spacing and escapes.
    attempt.responseBodyBytes = response.bodyBytes ?? bodyBytes(response.body);
    attempt.finish('none');
    return response;
  };
}

/** The chain's first step: closes an attempt that ends in an error the adapter did not see. */
export class ApmNetworkInterceptor implements HttpStep {
  onError(failure: ChainFailure): ErrorStepResult {
    const attempt = failure instanceof TransportFailure ? attemptOf(failure.request) : undefined;
    attempt?.finish(failureKindOf(failure));
    return { next: failure };
  }
}
