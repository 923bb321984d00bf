/**
 * The states of one login form. Each is a new object, so a repeated error or success still
 * reaches the form as a change.
 */
export type LoginState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'smsSending' }
  | { readonly kind: 'smsSent' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'needBinding'; readonly bindToken: string; readonly loginMethod: string }
  | { readonly kind: 'success' }
  | { readonly kind: 'error'; readonly message: string };

export const LoginInitial = (): LoginState => ({ kind: 'initial' });
export const LoginSmsSending = (): LoginState => ({ kind: 'smsSending' });
export const LoginSmsSent = (): LoginState => ({ kind: 'smsSent' });
export const LoginLoading = (): LoginState => ({ kind: 'loading' });
export const LoginNeedBinding = (bindToken: string, loginMethod: string): LoginState => ({
  kind: 'needBinding',
  bindToken,
  loginMethod,
});
export const LoginSuccess = (): LoginState => ({ kind: 'success' });
export const LoginError = (message: string): LoginState => ({ kind: 'error', message });

/** A request of the holder is running: the form takes no send, submit or WeChat tap. */
export function isLoginBusy(state: LoginState): boolean {
  return state.kind === 'smsSending' || state.kind === 'loading';
}

/** Whether controls that depend on the busy state must be drawn again for this change. */
export function buildWhenBusyChanged(previous: LoginState, current: LoginState): boolean {
  return (
    isLoginBusy(previous) !== isLoginBusy(current) ||
    (previous.kind === 'smsSending') !== (current.kind === 'smsSending') ||
    (previous.kind === 'loading') !== (current.kind === 'loading')
  );
}
