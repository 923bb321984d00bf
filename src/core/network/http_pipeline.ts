import { HttpRequestFailure, type HttpFailureType } from './http_request_failure';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

/** Per-request values the steps read. */
export interface RequestExtra {
  /** Ties the request to one login; it is cancelled before sending once the session moved on. */
  authSessionVersion?: number;
  /** No automatic retry for this request. */
  disableRetry?: boolean;
  /** Kept for callers that do not need the reply body; no step reads it. */
  omitResponseBody?: boolean;
  /** The network measurement of this send, set by the measuring transport. */
  'orvanta.apm.networkAttempt'?: unknown;
}

/** One request on its way through the steps. Steps return changed copies, never mutate. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, unknown>> | undefined;
  readonly data: unknown;
  /**
   * The caller's own headers. Every send (a retry included) starts again from these, so a
   * token removed since the first send is not carried over to the next.
   */
  readonly callerHeaders: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly extra: Readonly<RequestExtra>;
  /** How many automatic re-sends preceded this one. */
  readonly retryAttempt: number;
}

export interface RawResponse {
  readonly status: number;
  readonly body: unknown;
  readonly request: HttpRequest;
  /** Bytes of the body as it was read, when the transport counted them. */
  readonly bodyBytes?: number | undefined;
}

export interface TransportFailureInit {
  type: HttpFailureType;
  message: string;
  request: HttpRequest;
  status?: number | undefined;
  body?: unknown;
  /** Bytes of the body as it was read, when the transport counted them. */
  bodyBytes?: number | undefined;
  code?: string | undefined;
  /** The request never left the device (refused connection, unknown host). */
  beforeSend?: boolean;
  /** The failure came from encoding or decoding, not from the network. */
  formatError?: boolean;
  stack?: string | undefined;
}

/** A failure not yet mapped to an `AppException`; only the steps see it. */
export class TransportFailure {
  readonly type: HttpFailureType;
  readonly message: string;
  readonly request: HttpRequest;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly bodyBytes: number | undefined;
  readonly code: string | undefined;
  readonly beforeSend: boolean;
  readonly formatError: boolean;
  readonly stack: string | undefined;

  constructor(init: TransportFailureInit) {
    this.type = init.type;
    this.message = init.message;
    this.request = init.request;
    this.status = init.status;
    this.body = init.body;
    this.bodyBytes = init.bodyBytes;
    this.code = init.code;
    this.beforeSend = init.beforeSend ?? false;
    this.formatError = init.formatError ?? false;
    this.stack = init.stack;
  }
}

export type ChainFailure = TransportFailure | HttpRequestFailure;

export type ErrorStepResult =
  { readonly next: ChainFailure } | { readonly resolve: RawResponse } | { readonly reject: ChainFailure };

/**
 * One step of the chain. A request step passes the request on or throws a failure; a
 * response step passes the reply on or throws, which skips every error step; an error
 * step passes the failure on, answers it with a reply, or rejects it, which ends the
 * error steps (except for a cancellation, which runs through all of them).
 */
export interface HttpStep {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: RawResponse): RawResponse | Promise<RawResponse>;
  onError?(failure: ChainFailure): ErrorStepResult | Promise<ErrorStepResult>;
}

export type Transport = (request: HttpRequest) => Promise<RawResponse>;

function asChainFailure(error: unknown, request: HttpRequest): ChainFailure {
  if (error instanceof TransportFailure || error instanceof HttpRequestFailure) return error;
  return new TransportFailure({
    type: 'unknown',
    message: error instanceof Error ? error.message : '',
    request,
    formatError: error instanceof SyntaxError,
    stack: error instanceof Error ? error.stack : undefined,
  });
}

/** Our own ordered chain over the transport, so the ordering rules above hold exactly. */
export class HttpPipeline {
  constructor(
    private readonly _steps: readonly HttpStep[],
    private readonly _transport: Transport,
  ) {}

  async send(request: HttpRequest): Promise<RawResponse> {
    let current = request;
    try {
      for (const step of this._steps) {
        if (step.onRequest) current = await step.onRequest(current);
      }
    } catch (error) {
      return this._runErrorSteps(asChainFailure(error, current), current);
    }
    let response: RawResponse;
    try {
      response = await this._transport(current);
    } catch (error) {
      return this._runErrorSteps(asChainFailure(error, current), current);
    }
    for (const step of this._steps) {
      // A rejection here goes straight to the caller: refusals are neither retried nor remapped.
      if (step.onResponse) response = await step.onResponse(response);
    }
    return response;
  }

  private async _runErrorSteps(initial: ChainFailure, request: HttpRequest): Promise<RawResponse> {
    let failure = initial;
    let rejected = false;
    for (const step of this._steps) {
      if (!step.onError) continue;
      if (rejected && failure.type !== 'cancel') break;
      let outcome: ErrorStepResult;
      try {
        outcome = await step.onError(failure);
      } catch (error) {
        outcome = { reject: asChainFailure(error, request) };
      }
      if ('resolve' in outcome) return outcome.resolve;
      if ('reject' in outcome) {
        failure = outcome.reject;
        rejected = true;
      } else {
        failure = outcome.next;
      }
    }
    throw failure;
  }
}
