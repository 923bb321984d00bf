import { AppToast } from '@/common/widgets/app_toast';
import { Log } from '@/core/logger/log';
import type { AppNavigator } from '@/core/router/app_navigator';
import { UserStore } from './user_store';

export const SESSION_EXPIRED_MESSAGE = '登录成为栖光主，解锁潮玩模板，随心造创意～';
export const LOGIN_LOCATION = '/login';
/** Replies answered 401 in a burst end the session once: one toast, one login page. */
export const SESSION_EXPIRED_QUIET_MS = 2000;

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The login page opened right after would cover a toast of the usual layer: this one stays above it. */
function showExpiryToast(message: string): void {
  AppToast.showError(message, { aboveLaterRoutes: true });
}

/** Ends an expired login: signs out, says so and opens the login page, once per quiet period. */
export class SessionExpiredGate {
  /** The root navigator, set by the root view when it mounts. */
  static navigatorKey: AppNavigator | null = null;
  /** How the expiry is told to the user; replaceable in tests. */
  static showToast: (message: string) => void = showExpiryToast;

  private static _busy = false;
  /** The user whose login the last expiry ended (none for a guest or an unknown record). */
  private static _expiredUserId: string | undefined;

  static get isBusy(): boolean {
    return SessionExpiredGate._busy;
  }

  /**
   * Whether `userId`, who just signed in on the login page the gate opened, is someone else than the user whose
   * login ended: the pages under that login page belong to the one who left.
   */
  static isAnotherUser(userId: string | undefined): boolean {
    const expired = SessionExpiredGate._expiredUserId;
    return expired !== undefined && expired !== userId;
  }

  static handle(): void {
    if (SessionExpiredGate._busy) return;
    SessionExpiredGate._busy = true;
    Log.w('SessionExpiredGate: 401 detected → logout');
    SessionExpiredGate._expiredUserId = UserStore.instance.userInfo?.userId || undefined;
    // The gate is busy from here on: nothing below may throw past the frame callback that
    // ends the busy period, or every later 401 would be ignored for the rest of the run.
    SessionExpiredGate._guard('logout failed', () => UserStore.instance.logout());
    SessionExpiredGate._guard('toast failed', () => SessionExpiredGate.showToast(SESSION_EXPIRED_MESSAGE));
    nextFrame(() => {
      const navigator = SessionExpiredGate.navigatorKey;
      if (!navigator) {
        SessionExpiredGate._busy = false;
        return;
      }
      // The quiet period starts before the push so that a failing push cannot leave the gate shut.
      setTimeout(() => {
        SessionExpiredGate._busy = false;
      }, SESSION_EXPIRED_QUIET_MS);
      SessionExpiredGate._guard('cannot open the login page', () =>
        navigator
          .push(LOGIN_LOCATION)
          .catch((error: unknown) => Log.w('SessionExpiredGate: cannot open the login page', error)),
      );
    });
  }

  private static _guard(what: string, step: () => unknown): void {
    try {
      step();
    } catch (error) {
      Log.e(`SessionExpiredGate: ${what}`, error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** Tests only. */
  static resetForTest(): void {
    SessionExpiredGate._busy = false;
    SessionExpiredGate._expiredUserId = undefined;
    SessionExpiredGate.navigatorKey = null;
    SessionExpiredGate.showToast = showExpiryToast;
  }
}
