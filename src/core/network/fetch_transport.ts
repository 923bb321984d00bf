import type { HttpFailureType } from './http_request_failure';
import { TransportFailure, type HttpRequest, type Transport } from './http_pipeline';

/** Codes of failures where the request never left the device, so re-sending cannot repeat it. */
const NOT_SENT_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

const CONNECTION_ERROR_CODES: ReadonlySet<string> = new Set([
  ...NOT_SENT_CODES,
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENETDOWN',
  'UND_ERR_SOCKET',
]);

const CERTIFICATE_ERROR_CODES: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The code the web view gives every network failure: whether the request was sent is unknown. */
const NETWORK_ERROR_CODE = 'ERR_NETWORK';

/** The system error under a failed fetch: Node's fetch names it in `cause`; the web view names none. */
function systemCause(error: unknown): { code?: string; syscall?: string } {
  const cause = (error as { cause?: unknown }).cause;
  if (typeof cause !== 'object' || cause === null) return {};
  const { code, syscall } = cause as { code?: unknown; syscall?: unknown };
  return {
    code: typeof code === 'string' ? code : undefined,
    syscall: typeof syscall === 'string' ? syscall : undefined,
  };
}

/** A fetch that failed without an answer: refused, reset, unknown host, certificate, time-out. */
function networkFailure(error: unknown, request: HttpRequest): TransportFailure {
  const { code: causeCode, syscall } = systemCause(error);
  const code = causeCode ?? NETWORK_ERROR_CODE;
  const base = {
    message: causeCode ? (error as Error).message : 'Network Error',
    request,
    code,
    stack: error instanceof Error ? error.stack : undefined,
  };
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') {
    // The operating system's own time-out while connecting is the connection time-out.
    const type: HttpFailureType =
      syscall === 'connect' || code === 'UND_ERR_CONNECT_TIMEOUT' ? 'connectionTimeout' : 'receiveTimeout';
    return new TransportFailure({ ...base, type });
  }
  if (CERTIFICATE_ERROR_CODES.has(code)) return new TransportFailure({ ...base, type: 'badCertificate' });
  if (code === NETWORK_ERROR_CODE || CONNECTION_ERROR_CODES.has(code)) {
    return new TransportFailure({ ...base, type: 'connectionError', beforeSend: NOT_SENT_CODES.has(code) });
  }
  return new TransportFailure({ ...base, type: 'unknown' });
}

/** Why our own deadline ended a send: no answer within the request's limit. */
class RequestDeadlinePassed extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestDeadlinePassed';
  }
}

function deadlineFailure(request: HttpRequest, reason: RequestDeadlinePassed): TransportFailure {
  return new TransportFailure({
    type: 'receiveTimeout',
    message: reason.message,
    request,
    code: 'ETIMEDOUT',
    stack: reason.stack,
  });
}

/** Thrown while the body was being written: another send would fail the same way. */
class BodyEncodingFailed extends Error {}

const isAbsoluteUrl = (url: string) => /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url);

/** The address a request goes to: its path under the base URL, or the path itself when it is absolute. */
export function joinUrl(baseUrl: string, path: string): string {
  if (!baseUrl || isAbsoluteUrl(path)) return path;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Query values as the service has always received them: brackets and a few signs left readable. */
function encodeQueryPart(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Absent and null parameters are left out; a list repeats its key with brackets. */
export function queryString(params: Readonly<Record<string, unknown>> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    const name = Array.isArray(value) ? `${key}[]` : key;
    for (const v of values) {
      if (v === undefined || v === null) continue;
      parts.push(`${encodeQueryPart(name)}=${encodeQueryPart(queryValue(v))}`);
    }
  }
  return parts.join('&');
}

function requestUrl(baseUrl: string, request: HttpRequest): string {
  const url = joinUrl(baseUrl, request.path);
  const query = queryString(request.queryParameters);
  if (!query) return url;
  const hash = url.indexOf('#');
  const bare = hash >= 0 ? url.slice(0, hash) : url;
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}

/** The body as sent: forms, files and texts as they are, anything else as JSON. */
function requestBody(request: HttpRequest): BodyInit | undefined {
  const data = request.data;
  if (data === undefined || data === null || request.method === 'GET' || request.method === 'HEAD') {
    return undefined;
  }
  if (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit;
  }
  try {
    return JSON.stringify(data);
  } catch (error) {
    // A circular object fails with a TypeError, a too-deep one with a RangeError.
    throw new BodyEncodingFailed(error instanceof Error ? error.message : String(error));
  }
}

const utf8 = new TextDecoder();

/** A reply that is not JSON stays text instead of failing here; the envelope step judges it. */
function decodeBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface FetchTransportOptions {
  /** Tests only: another fetch (the default is the page's own, looked up at each send). */
  fetch?: typeof fetch;
}

/**
 * The fetch transport: one send, no interceptors of its own (the pipeline orders the steps).
 *
 * Every send has its own deadline here, a timer of the request's limit that ends the send
 * whatever the request underneath does. The abort signal cannot be trusted alone: on the phone
 * the native HTTP bridge takes over fetch for every method but GET, HEAD and OPTIONS and drops
 * the signal, so a POST could wait for ever. The signal is still passed, so that a fetch that
 * honours it stops the request too.
 */
export function createFetchTransport(baseUrl: string, options: FetchTransportOptions = {}): Transport {
  return async (request) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const reason = new RequestDeadlinePassed(request.timeoutMs);
        controller.abort(reason);
        reject(reason);
      }, request.timeoutMs);
    });
    const send = async () => {
      const body = requestBody(request);
      const doFetch = options.fetch ?? globalThis.fetch;
      const response = await doFetch(requestUrl(baseUrl, request), {
        method: request.method,
        headers: { ...request.headers },
        body,
        signal: controller.signal,
      });
      // Read as bytes, then decoded as text() would: the monitoring counts the body's own bytes (after any content
      // decoding the browser does), not the decoded value encoded again.
      const bytes = await response.arrayBuffer();
      return { response, body: decodeBody(utf8.decode(bytes)), bodyBytes: bytes.byteLength };
    };
    const sent = send();
    // Once the deadline has answered, a late outcome of the send is of no interest.
    sent.catch(() => undefined);
    try {
      const { response, body, bodyBytes } = await Promise.race([sent, deadline]);
      if (response.status < 200 || response.status >= 300) {
        throw new TransportFailure({
          type: 'badResponse',
          message: `Request failed with status code ${response.status}`,
          request,
          code: response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
          status: response.status,
          body,
          bodyBytes,
        });
      }
      return { status: response.status, body, request, bodyBytes };
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      if (error instanceof RequestDeadlinePassed) throw deadlineFailure(request, error);
      if (error instanceof BodyEncodingFailed) {
        throw new TransportFailure({
          type: 'unknown',
          message: error.message,
          request,
          formatError: true,
          stack: error.stack,
        });
      }
      throw networkFailure(error, request);
    } finally {
      clearTimeout(timer);
    }
  };
}
