import axios, { type AxiosError } from 'axios';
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
  'ERR_NETWORK',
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

/**
 * The operating system's own ETIMEDOUT while connecting carries a `connect` system call and
 * is the connection time-out; any other ETIMEDOUT means no answer arrived in time.
 */
function timeoutType(error: AxiosError): HttpFailureType {
  const cause = (error as { cause?: unknown }).cause;
  const syscall =
    typeof cause === 'object' && cause !== null ? (cause as { syscall?: unknown }).syscall : undefined;
  return syscall === 'connect' ? 'connectionTimeout' : 'receiveTimeout';
}

export function transportFailureOf(error: unknown, request: HttpRequest): TransportFailure {
  if (axios.isCancel(error)) {
    return new TransportFailure({
      type: 'cancel',
      message: 'Request cancelled',
      request,
      code: 'ERR_CANCELED',
    });
  }
  if (!axios.isAxiosError(error)) {
    // axios reports every network outcome as its own error; anything else was thrown while
    // encoding the body (a circular object fails with a RangeError, not only a TypeError), so
    // another send would fail the same way.
    return new TransportFailure({
      type: 'unknown',
      message: error instanceof Error ? error.message : '',
      request,
      formatError: true,
      stack: error instanceof Error ? error.stack : undefined,
    });
  }
  const code = error.code;
  const base = { message: error.message, request, code, stack: error.stack };
  if (error.response) {
    return new TransportFailure({
      ...base,
      type: 'badResponse',
      status: error.response.status,
      body: error.response.data,
    });
  }
  if (code === 'ETIMEDOUT') return new TransportFailure({ ...base, type: timeoutType(error) });
  if (code === 'ERR_CANCELED') return new TransportFailure({ ...base, type: 'cancel' });
  if (code && CONNECTION_ERROR_CODES.has(code)) {
    return new TransportFailure({ ...base, type: 'connectionError', beforeSend: NOT_SENT_CODES.has(code) });
  }
  if (code && CERTIFICATE_ERROR_CODES.has(code))
    return new TransportFailure({ ...base, type: 'badCertificate' });
  const cause = (error as { cause?: unknown }).cause;
  return new TransportFailure({ ...base, type: 'unknown', formatError: cause instanceof SyntaxError });
}

/** Why our own deadline aborted a send: no answer within the request's limit. */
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

export interface AxiosTransportOptions {
  /** Tests only: pins the adapter (the web view's XHR or Node's http); axios picks one otherwise. */
  adapter?: 'xhr' | 'http' | 'fetch';
}

/**
 * The axios transport: one send, no interceptors of its own (the pipeline orders the steps).
 *
 * Every send has its own deadline here, an abort signal on a timer of the request's limit.
 * axios's `timeout` cannot be trusted: on the phone the native HTTP bridge takes over every
 * method but GET, HEAD and OPTIONS and drops it, so a POST could wait for ever. The signal
 * ends axios's promise whatever the request underneath does.
 */
export function createAxiosTransport(baseUrl: string, options: AxiosTransportOptions = {}): Transport {
  const client = axios.create({
    baseURL: baseUrl,
    validateStatus: (status) => status >= 200 && status < 300,
    // A body that is not JSON stays text instead of failing here; the envelope step judges it.
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
    // No XSRF cookie: the service authenticates by the token headers. Where the browser has a
    // cookie store, axios would read it asynchronously before every same-origin send, and on a
    // busy page that read waits its turn (200 ms at the shutter).
    withXSRFToken: false,
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  return async (request) => {
    const controller = new AbortController();
    const deadline = setTimeout(
      () => controller.abort(new RequestDeadlinePassed(request.timeoutMs)),
      request.timeoutMs,
    );
    try {
      const response = await client.request<unknown>({
        method: request.method,
        url: request.path,
        params: request.queryParameters,
        data: request.data,
        headers: { ...request.headers },
        signal: controller.signal,
      });
      return { status: response.status, body: response.data, request };
    } catch (error) {
      const reason: unknown = controller.signal.reason;
      if (reason instanceof RequestDeadlinePassed) throw deadlineFailure(request, reason);
      throw transportFailureOf(error, request);
    } finally {
      clearTimeout(deadline);
    }
  };
}
