import type { ScreenContext } from '@/core/router/screen_context';
import { AuthenticatedActionContext } from './authenticated_action';
import type { LoginOutcome } from './login_outcome';
import { TokenStore } from './token_store';

/**
 * Shows the login sheet; answers the outcome of a login inside it, or nothing when it closed
 * without one. Calls `onDisposed` once the sheet's content is gone, however it closed, and
 * answers nothing at once when a sheet of its own is already up or the context is unmounted.
 */
export type LoginSheetFunction = (
  context: ScreenContext,
  onDisposed?: () => void,
) => Promise<LoginOutcome | undefined>;

export const LOGIN_GATE_NOT_REGISTERED_MESSAGE =
  'LoginGate: no login implementation was injected; call LoginGate.register(LoginDialog.show) in bootstrap';

/**
 * "The sheet's content is gone", told once: `notify` calls `onDisposed` at once and settles
 * `disposed` a turn later. A sheet closed by a login unmounts its content in the same turn as it
 * answers, and the answer travels through a few promise steps: it must win over "disposed".
 */
export function disposalSignal(onDisposed?: () => void): {
  disposed: Promise<undefined>;
  notify: () => void;
} {
  let resolve!: (value: undefined) => void;
  const disposed = new Promise<undefined>((r) => {
    resolve = r;
  });
  let told = false;
  return {
    disposed,
    notify() {
      if (told) return;
      told = true;
      setTimeout(() => resolve(undefined), 0);
      onDisposed?.();
    },
  };
}

/**
 * How screens ask for a login without knowing the login screens: one login sheet at a time, and
 * actions that need a signed-in user run at most once per key at a time, only for a screen the
 * user is still looking at and a session that has not ended.
 */
export class LoginGate {
  private static _show: LoginSheetFunction | undefined;
  private static _showing = false;
  private static readonly _pendingActions = new Set<string>();

  static register(show: LoginSheetFunction): void {
    LoginGate._show = show;
  }

  static get isShowing(): boolean {
    return LoginGate._showing;
  }

  static isPending(actionKey: string): boolean {
    return LoginGate._pendingActions.has(actionKey);
  }

  static async show(
    context: ScreenContext,
    options: { onDisposed?: () => void } = {},
  ): Promise<LoginOutcome | undefined> {
    const show = LoginGate._show;
    if (!show) throw new Error(LOGIN_GATE_NOT_REGISTERED_MESSAGE);
    if (LoginGate._showing || !context.mounted) return undefined;
    LoginGate._showing = true;
    const { disposed, notify: onDisposed } = disposalSignal(options.onDisposed);
    try {
      // The content can go without the sheet answering (the stack was replaced under it).
      return await Promise.race([show(context, onDisposed), disposed]);
    } finally {
      LoginGate._showing = false;
    }
  }

  static async runAuthenticated(
    context: ScreenContext,
    action: (ctx: AuthenticatedActionContext) => Promise<void>,
    actionKey: string,
    isStillValid: () => boolean,
  ): Promise<void> {
    if (!context.mounted || LoginGate._showing || LoginGate._pendingActions.has(actionKey)) return;
    const route = context.route ?? null;
    const originIsValid = (): boolean =>
      context.mounted &&
      (route === null || (route.isActive && route.isCurrent && route.isVisible)) &&
      isStillValid();
    if (!originIsValid()) return;
    LoginGate._pendingActions.add(actionKey);
    try {
      const requiredLogin = !TokenStore.hasToken;
      let sessionVersion = TokenStore.sessionVersion;
      if (requiredLogin) {
        const outcome = await LoginGate.show(context);
        if (!outcome) return;
        sessionVersion = outcome.sessionVersion;
      }
      const actionContext = new AuthenticatedActionContext(sessionVersion, requiredLogin, originIsValid);
      if (!actionContext.isValid) return;
      await action(actionContext);
    } finally {
      LoginGate._pendingActions.delete(actionKey);
    }
  }

  /** Tests only. */
  static resetForTest(): void {
    LoginGate._show = undefined;
    LoginGate._showing = false;
    LoginGate._pendingActions.clear();
  }
}
