/*
 * Judges a reply by the `code` in its JSON body, not by the HTTP status, and maps transport
 * failures to an HttpRequestFailure that carries an AppException. A refusal thrown by onResponse
 * goes from HttpPipeline straight to the caller and never reaches an onError. A transport failure
 * passes through onError, requestFailureOf and appExceptionForTransport and ends as a rejection.
 * Since a rejection other than a cancellation stops the error steps, a step that needs the raw
 * TransportFailure, as RetryInterceptor does, must stand earlier in the list.
 */
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '../http_request_failure';
import type { TransportFailure } from '../http_pipeline';
import { type ChainFailure, type ErrorStepResult, type HttpStep, type RawResponse } from '../http_pipeline';
import { isJsonObject } from '../json_object';

export const SUCCESS_CODE = 200;
export const SERVER_ERROR_MESSAGE = '服务端错误';
export const TIMEOUT_MESSAGE = '请求超时，请检查网络';
export const CONNECTION_ERROR_MESSAGE = '网络连接失败';
export const CANCELLED_MESSAGE = '请求已取消';
export const GENERIC_NETWORK_MESSAGE = '网络异常';

/**
 * An absent code becomes the text 'null' and 401 becomes '401'; an object or list goes through
 * JSON because String() would reduce an object to '[object Object]'.
 */
function codeText(code: unknown): string {
  if (code === undefined || code === null) return 'null';
  if (typeof code === 'string' || typeof code === 'number' || typeof code === 'boolean') return String(code);
  return JSON.stringify(code);
}

/** The `AppException` a transport failure is shown as. */
export function appExceptionForTransport(failure: TransportFailure): AppException {
  const network = AppExceptionKind.network;
  switch (failure.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new AppException(TIMEOUT_MESSAGE, { kind: network, stackTrace: failure.stack });
    case 'connectionError':
      return new AppException(CONNECTION_ERROR_MESSAGE, { kind: network, stackTrace: failure.stack });
    case 'cancel':
      return new AppException(CANCELLED_MESSAGE, { kind: network, stackTrace: failure.stack });
    // Reached by 'badResponse', 'badCertificate' and 'unknown'. `||` rather than `??` lets an
    // empty message fall back to the generic text too. Status 502 gives code '502'; no status
    // gives 'null'.
    default:
      return new AppException(failure.message || GENERIC_NETWORK_MESSAGE, {
        code: failure.status === undefined ? 'null' : String(failure.status),
        kind: network,
        stackTrace: failure.stack,
      });
  }
}

export function requestFailureOf(failure: TransportFailure): HttpRequestFailure {
  return new HttpRequestFailure(appExceptionForTransport(failure), {
    type: failure.type,
    method: failure.request.method,
    path: failure.request.path,
    status: failure.status,
    body: failure.body,
    code: failure.code,
    stack: failure.stack,
  });
}

function refusal(response: RawResponse, message: string, code: string | undefined): HttpRequestFailure {
  return new HttpRequestFailure(new AppException(message, { code, kind: AppExceptionKind.server }), {
    type: 'badResponse',
    method: response.request.method,
    path: response.request.path,
    status: response.status,
    body: response.body,
  });
}

/** Turns refusals of the service and transport failures into the one failure callers see. */
export class ErrorInterceptor implements HttpStep {
  onResponse(response: RawResponse): RawResponse {
    const body = response.body;
    // An HTML captive portal or an empty reply is no answer of the service, never a success.
    if (!isJsonObject(body)) throw refusal(response, SERVER_ERROR_MESSAGE, undefined);
    const code = body['code'];
    // The comparison is strict, so the text '200' is refused like a missing code. A reply with
    // HTTP status 200 and body code 401 is refused with code '401'.
    if (code !== SUCCESS_CODE) {
      const msg = body['msg'];
      const message = typeof msg === 'string' && msg !== '' ? msg : SERVER_ERROR_MESSAGE;
      throw refusal(response, message, codeText(code));
    }
    return response;
  }

  /**
   * Answering with `next` keeps the failure's existing exception and lets later error steps still
   * see it.
   */
  onError(failure: ChainFailure): ErrorStepResult {
    // A re-send of the retry step was already mapped by its own chain.
    if (failure instanceof HttpRequestFailure) return { next: failure };
    const { method, path } = failure.request;
    Log.d(
      `ErrorInterceptor: ${method} ${path} failed: ${failure.type}, status ${failure.status ?? 'none'}, code ${failure.code ?? 'none'}`,
    );
    return { reject: requestFailureOf(failure) };
  }
}
