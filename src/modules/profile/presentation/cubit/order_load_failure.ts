import { AppException } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { isNetworkError } from '@/core/network/network_error';

/** The error state of a single-order load: the service's text where there is one, else the fixed text. */
export function orderLoadFailure(
  tag: string,
  error: unknown,
  fixedText: string,
): { message: string; isNetworkError: boolean } {
  if (error instanceof HttpRequestFailure) {
    Log.e(tag, `load ${error.constructor.name}: ${String(error)}`);
    return { message: error.appException.message || fixedText, isNetworkError: isNetworkError(error) };
  }
  if (error instanceof AppException) {
    Log.e(tag, `load AppException: ${String(error)}`);
    return { message: error.message || fixedText, isNetworkError: isNetworkError(error) };
  }
  // Replies the readers reject land here too, so the screen never stays loading.
  Log.e(tag, `load error: ${String(error)}`);
  return { message: fixedText, isNetworkError: false };
}
