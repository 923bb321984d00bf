import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { HttpRequestFailure, type HttpFailureType } from './http_request_failure';

const NETWORK_FAILURE_TYPES: ReadonlySet<HttpFailureType> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** The `AppException` itself, or the one a request failure carries. */
export function appExceptionOf(error: unknown): AppException | undefined {
  if (error instanceof AppException) return error;
  if (error instanceof HttpRequestFailure) return error.appException;
  return undefined;
}

/** Tells a missing network (no answer, time-out, no connection) from a refusal by the service. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof AppException) return error.kind === AppExceptionKind.network;
  if (error instanceof HttpRequestFailure) {
    return error.appException.kind === AppExceptionKind.network || NETWORK_FAILURE_TYPES.has(error.type);
  }
  return false;
}
