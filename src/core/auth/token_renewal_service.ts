/*
 * Makes one attempt per run to replace the app token. It notes the current token and session
 * version, asks for a new token, and leaves it to TokenStore.saveRenewedToken to decide whether
 * the answer still applies. Callers learn only that the attempt is over; its result goes to the
 * log.
 */
import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { TokenRenewalRemoteDataSource } from './token_renewal_remote_data_source';
import { TokenStore } from './token_store';

export type RenewToken = (sessionVersion: number) => Promise<string | undefined>;

/** Asks once per run for a fresh app token of the signed-in user. */
export class TokenRenewalService {
  private static _instance: TokenRenewalService | undefined;

  static get instance(): TokenRenewalService {
    TokenRenewalService._instance ??= new TokenRenewalService();
    return TokenRenewalService._instance;
  }

  /** Tests only. */
  static resetForTest(renew?: RenewToken): TokenRenewalService {
    TokenRenewalService._instance = new TokenRenewalService(renew);
    return TokenRenewalService._instance;
  }

  /**
   * Stays set after the attempt settles, so a failed attempt, or one made while signed out, is not
   * repeated.
   */
  private _attempt: Promise<void> | undefined;

  private constructor(
    private readonly _renew: RenewToken = (v) => TokenRenewalRemoteDataSource.renewToken(v),
  ) {}

  /** The one attempt of this run; later calls share it. Never rejects. */
  runOnce(): Promise<void> {
    this._attempt ??= this._run();
    return this._attempt;
  }

  private async _run(): Promise<void> {
    // Token and version are read before the await; read afterwards, they would match whatever
    // login is current and a stale answer would be stored.
    const oldToken = TokenStore.accessToken;
    if (!oldToken) return;
    const version = TokenStore.sessionVersion;
    try {
      const newToken = await this._renew(version);
      if (newToken === undefined) {
        Log.i('TokenRenewalService: no renewal needed');
        return;
      }
      if (TokenStore.saveRenewedToken(newToken, version, oldToken))
        Log.i('TokenRenewalService: token updated');
      else Log.i('TokenRenewalService: stale response discarded');
    } catch (error) {
      Log.w(`TokenRenewalService: renewal failed (${failureTypeName(error)})`);
    }
  }
}

/**
 * HttpRequestFailure is tested first so that its type is kept, as in
 * "HttpRequestFailure.badResponse". A thrown string gives "string".
 */
function failureTypeName(error: unknown): string {
  if (error instanceof HttpRequestFailure) return `${error.name}.${error.type}`;
  if (error instanceof Error) return error.name;
  return typeof error;
}
