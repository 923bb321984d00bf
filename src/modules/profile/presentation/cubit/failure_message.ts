import { appExceptionOf } from '@/core/network/network_error';

/** The text a profile screen shows for a failure: the carried `AppException`'s message, else the failure's text form. */
export function failureMessage(error: unknown): string {
  return appExceptionOf(error)?.message ?? String(error);
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
