/*
 * Asks the service for a new app token and checks the reply layer by layer: body, data, then
 * appToken. Null or missing data is a valid answer, while a wrong shape throws a FormatException
 * for the caller to handle.
 */
import { FormatException } from '@/core/error/format_exception';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject } from '@/core/network/json_object';

export const RENEWAL_TOKEN_PATH = '/aigc/api/auth/renewalToken';

function formatFailure(message: string): FormatException {
  return new FormatException(message);
}

export class TokenRenewalRemoteDataSource {
  /** The new app token, or nothing when the service sees no need to renew. */
  static async renewToken(sessionVersion: number): Promise<string | undefined> {
    // The request carries the caller's session version, and disableRetry keeps a failure to a
    // single request.
    const reply = await HttpClient.instance.get<unknown>(RENEWAL_TOKEN_PATH, {
      options: { extra: { authSessionVersion: sessionVersion, disableRetry: true } },
    });
    const body: unknown = reply.data;
    if (!isJsonObject(body)) throw formatFailure('Token renewal response must be an object');
    const data = body.data;
    if (data === null || data === undefined) return undefined;
    if (!isJsonObject(data)) throw formatFailure('Token renewal data must be an object');
    const token = data.appToken;
    // Trimming serves the blank check only; the token is returned as received.
    if (typeof token !== 'string' || token.trim() === '')
      throw formatFailure('Token renewal appToken must be non-empty');
    return token;
  }
}
