import type { AuthStatus } from '@/core/auth/auth_status';
import type { ValueNotifier } from '@/core/state/value_notifier';

/**
 * Drops a first-page cache whenever the signed-in identity may have changed: on every status
 * change except unauthenticated → guest, which is the same nobody getting a guest token.
 * Answers the removal of the listener.
 */
export function invalidateOnIdentityChange(
  authStatus: ValueNotifier<AuthStatus>,
  invalidate: () => Promise<void>,
): () => void {
  let last = authStatus.value;
  return authStatus.addListener(() => {
    const next = authStatus.value;
    const previous = last;
    last = next;
    if (previous === 'unauthenticated' && next === 'guest') return;
    void invalidate();
  });
}
