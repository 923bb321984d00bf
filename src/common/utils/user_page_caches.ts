import type { AuthStatus } from '@/core/auth/auth_status';
import { Log } from '@/core/logger/log';
import type { ValueNotifier } from '@/core/state/value_notifier';
import { CacheStore } from '@/core/storage/cache_store';

/**
 * Drops the first pages kept of one user's own lists whenever the login ends. Their owners are
 * made with the screens that show them, so a login that ends before (an expired one at the next
 * start) would leave the last user's page for the next one to see. Answers the removal of the
 * listener.
 */
export function dropUserPagesOnSignOut(
  authStatus: ValueNotifier<AuthStatus>,
  boxes: readonly string[],
): () => void {
  return authStatus.addListener(() => {
    if (authStatus.value === 'authenticated') return;
    for (const box of boxes) {
      CacheStore.deleteBox(box).catch((error: unknown) =>
        Log.w(`UserPageCaches: dropping ${box} failed: ${String(error)}`),
      );
    }
  });
}
