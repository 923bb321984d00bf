import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '../http_request_failure';
import {
  TransportFailure,
  type ChainFailure,
  type ErrorStepResult,
  type HttpMethod,
  type HttpRequest,
  type HttpStep,
  type RawResponse,
} from '../http_pipeline';

export const MAX_RETRIES = 3;

/** Statuses worth another try: time-outs, rate limits, overloaded or unreachable upstreams. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Methods the service may receive twice without a second effect. */
const REPEATABLE_METHODS: ReadonlySet<HttpMethod> = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

// Retry n waits n seconds (1, 2, 3); a Retry-After header never stretches the waits.
const RETRY_STEP_MS = 1000;

export function retryDelayMs(attempt: number): number {
  return attempt * RETRY_STEP_MS;
}

export type RetryWait = (ms: number) => Promise<void>;

const sleep: RetryWait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the failure is of a kind worth another send, before the method is considered. */
function isRetryableFailure(failure: TransportFailure): boolean {
  if (failure.type === 'cancel' || failure.formatError) return false;
  if (failure.type === 'badResponse')
    return failure.status === undefined || RETRY_STATUSES.has(failure.status);
  return true;
}

/**
 * Whether to send again. A POST that timed out or got a 5xx may already have taken effect
 * (an order, an SMS, a login), so only repeatable methods are re-sent, or any method when
 * the request never left the device.
 */
export function shouldRetry(failure: TransportFailure): boolean {
  const request = failure.request;
  if (request.extra.disableRetry || request.retryAttempt >= MAX_RETRIES) return false;
  if (!isRetryableFailure(failure)) return false;
  return REPEATABLE_METHODS.has(request.method) || failure.beforeSend;
}

/** A form's body may be consumed by a send; the next send gets a fresh form with the same parts. */
function rebuildBody(data: unknown): unknown {
  if (!(data instanceof FormData)) return data;
  const form = new FormData();
  for (const [name, value] of data.entries()) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, value.name);
  }
  return form;
}

function describe(failure: TransportFailure): string {
  return `${failure.type}, status ${failure.status ?? 'none'}, code ${failure.code ?? 'none'}`;
}

/** The automatic retry: re-sends through the whole chain, so headers and the session tag are fresh. */
export class RetryInterceptor implements HttpStep {
  constructor(
    private readonly _resend: (request: HttpRequest) => Promise<RawResponse>,
    private readonly _wait: RetryWait = sleep,
  ) {}

  async onError(failure: ChainFailure): Promise<ErrorStepResult> {
    if (!(failure instanceof TransportFailure) || !shouldRetry(failure)) return { next: failure };
    const request = failure.request;
    const attempt = request.retryAttempt + 1;
    const delay = retryDelayMs(attempt);
    Log.w(
      `RetryInterceptor: ${request.method} ${request.path}, retry ${attempt} of ${MAX_RETRIES} in ${delay / 1000}s after ${describe(failure)}`,
    );
    await this._wait(delay);
    try {
      const response = await this._resend({
        ...request,
        headers: request.callerHeaders,
        data: rebuildBody(request.data),
        retryAttempt: attempt,
      });
      return { resolve: response };
    } catch (error) {
      if (error instanceof HttpRequestFailure || error instanceof TransportFailure) return { next: error };
      throw error;
    }
  }
}
