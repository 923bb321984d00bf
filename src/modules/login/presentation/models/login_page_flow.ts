import type { ScreenContext } from '@/core/router/screen_context';

/**
 * A running full-screen login flow that opened the login page and decides what follows a login
 * there. The profile tab's login flow is one.
 */
export interface LoginPageFlow {
  onFullScreenLoginSuccess(context: ScreenContext): Promise<void> | void;
  onLoginPageDisposed(): void;
}

export function isLoginPageFlow(value: unknown): value is LoginPageFlow {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<LoginPageFlow>).onFullScreenLoginSuccess === 'function' &&
    typeof (value as Partial<LoginPageFlow>).onLoginPageDisposed === 'function'
  );
}
