import { AppException } from '@/core/error/app_exception';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { Log } from '@/core/logger/log';

/** The kind of a failure, as the holders' log lines name it. */
export function failureKind(error: unknown): string {
  if (error instanceof HttpRequestFailure) return 'transport failure';
  if (error instanceof AppException) return 'AppException';
  return 'other';
}

/**
 * The text a holder shows: a transport failure's carried message, else the fixed text; an
 * `AppException` thrown directly shows its own message only where `directMessage` says so.
 */
export function addressFailureText(error: unknown, fixed: string, directMessage: boolean): string {
  if (error instanceof HttpRequestFailure) return error.appException.message;
  if (error instanceof AppException) return directMessage ? error.message : fixed;
  return fixed;
}

export function logAddressFailure(tag: string, operation: string, error: unknown): void {
  Log.e(`${tag}: ${operation} failed (${failureKind(error)})`, String(error));
}
