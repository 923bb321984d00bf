import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { Log } from '@/core/logger/log';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject } from '@/core/network/json_object';
import { TokenStore } from './token_store';
import { USER_APP_INFO_PATH } from './user_remote_data_source';
import { UserStore } from './user_store';

/** Obtains a guest token for an anonymous user, and keeps trying each time the network returns. */
export class GuestTokenService {
  private static _retry: (() => void) | undefined;
  private static _inFlight = false;

  /** Started at launch without awaiting it; never throws. */
  static async ensureGuestToken(): Promise<void> {
    if (GuestTokenService._shouldSkip()) return;
    const online = await ConnectivityService.instance.current();
    if (online) await GuestTokenService._requestGuestToken();
    else Log.i('GuestTokenService: offline, waiting for network...');
    if (!GuestTokenService._shouldSkip()) GuestTokenService._startRetryOnReconnect();
  }

  /** Stops waiting for the network (a sign-in made the guest token unnecessary). */
  static cancelRetry(): void {
    const unsubscribe = GuestTokenService._retry;
    if (!unsubscribe) return;
    unsubscribe();
    GuestTokenService._retry = undefined;
    Log.i('GuestTokenService: retry cancelled');
  }

  /** Tests only. */
  static resetForTest(): void {
    GuestTokenService._retry?.();
    GuestTokenService._retry = undefined;
    GuestTokenService._inFlight = false;
  }

  static get isWatchingNetwork(): boolean {
    return GuestTokenService._retry !== undefined;
  }

  private static _shouldSkip(): boolean {
    return TokenStore.hasToken || TokenStore.hasGuestToken;
  }

  private static _startRetryOnReconnect(): void {
    GuestTokenService._retry?.();
    // Every change the platform reports, equal ones dropped: after a request failed on a dead
    // Wi-Fi, the move to mobile data (online both times) is a return of the network too.
    const unsubscribe = ConnectivityService.instance.onReport((online) => {
      if (GuestTokenService._shouldSkip()) {
        GuestTokenService.cancelRetry();
        return;
      }
      if (!online) return;
      void GuestTokenService._requestGuestToken().then(() => {
        if (GuestTokenService._shouldSkip()) GuestTokenService.cancelRetry();
      });
    });
    GuestTokenService._retry = unsubscribe;
    Log.i('GuestTokenService: watching network for retry...');
  }

  private static async _requestGuestToken(): Promise<void> {
    if (GuestTokenService._inFlight) return;
    GuestTokenService._inFlight = true;
    try {
      Log.i('GuestTokenService: fetching guest token...');
      const reply = await HttpClient.instance.get<unknown>(USER_APP_INFO_PATH);
      const data = reply.data.data;
      const token = isJsonObject(data) ? data.appTokenGuest : undefined;
      if (typeof token === 'string' && token !== '') {
        // A sign-in while the request ran keeps its status; the store decides.
        UserStore.instance.onGuestTokenReceived(token);
      } else {
        Log.w('GuestTokenService: response missing appTokenGuest');
      }
    } catch (error) {
      Log.w('GuestTokenService: fetch failed', error, error instanceof Error ? error.stack : undefined);
    } finally {
      GuestTokenService._inFlight = false;
    }
  }
}
