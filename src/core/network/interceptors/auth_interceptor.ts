import { SessionExpiredGate } from '@/core/auth/session_expired_gate';
import { TokenStore } from '@/core/auth/token_store';
import { Log } from '@/core/logger/log';
import type { HttpStep, RawResponse } from '../http_pipeline';
import { isJsonObject } from '../json_object';

export const SESSION_EXPIRED_CODE = 401;

/** Ends the session on an envelope 401, but only for the login the request belonged to. */
export class AuthInterceptor implements HttpStep {
  onResponse(response: RawResponse): RawResponse {
    const body = response.body;
    if (isJsonObject(body) && body['code'] === SESSION_EXPIRED_CODE) {
      const version = response.request.extra.authSessionVersion;
      // A late 401 of an older login must not sign out the user who logged in since.
      if (version === undefined || version === TokenStore.sessionVersion) {
        try {
          SessionExpiredGate.handle();
        } catch (error) {
          Log.w(
            `AuthInterceptor: SessionExpiredGate failed for ${response.request.path}`,
            describe(error),
          );
        }
      }
    }
    return response;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
