import type { AppException } from '@/core/error/app_exception';

/** What went wrong with one request, in the transport's own terms. */
export type HttpFailureType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'cancel'
  | 'badResponse'
  | 'badCertificate'
  | 'unknown';

export interface HttpRequestFailureInit {
  type: HttpFailureType;
  method: string;
  path: string;
  status?: number | undefined;
  body?: unknown;
  /** The transport's error code (ECONNREFUSED, ETIMEDOUT, ...), never its error object. */
  code?: string | undefined;
  stack?: string | undefined;
}

/**
 * The one failure every request of the client ends with. It carries the user-facing
 * `AppException`; it deliberately keeps no request headers or transport error object, so
 * logging it can never leak a token.
 */
export class HttpRequestFailure extends Error {
  readonly appException: AppException;
  readonly type: HttpFailureType;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly method: string;
  readonly path: string;
  readonly code: string | undefined;

  constructor(appException: AppException, init: HttpRequestFailureInit) {
    super(appException.message);
    this.name = 'HttpRequestFailure';
    this.appException = appException;
    this.type = init.type;
    this.status = init.status;
    this.body = init.body;
    this.method = init.method;
    this.path = init.path;
    this.code = init.code;
    if (init.stack) this.stack = init.stack;
  }

  override toString(): string {
    return `HttpRequestFailure(${this.type}, ${this.method} ${this.path}, status ${this.status ?? 'none'}): ${this.appException.toString()}`;
  }
}
