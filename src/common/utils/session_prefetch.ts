import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { Log } from '@/core/logger/log';
import type { ValueNotifier } from '@/core/state/value_notifier';

/**
 * Walks the pages of a first-page load for the login it started in. Pages that arrive after
 * a sign-out or a change of user are dropped, never applied to the next user. A failure in
 * the same login (a refusal, a transport error or a malformed reply) is logged as a warning
 * under `tag` and reported through `onFailure`; it never reaches the caller.
 */
export async function prefetchForSession<P>(
  tag: string,
  pages: AsyncIterable<P>,
  onPage: (page: P) => void,
  onFailure: () => void,
): Promise<void> {
  const session = TokenStore.sessionVersion;
  const isCurrent = () => TokenStore.sessionVersion === session;
  try {
    for await (const page of pages) {
      if (!isCurrent()) {
        Log.d(`${tag}: dropped a page of an ended session`);
        return;
      }
      onPage(page);
    }
  } catch (error) {
    if (!isCurrent()) {
      Log.d(`${tag}: prefetch of an ended session ended: ${String(error)}`);
      return;
    }
    Log.w(tag, `prefetch failed: ${String(error)}`);
    onFailure();
  }
}

/**
 * Follows the login for a per-user prefetched value: `signedIn` once on every change into an
 * authenticated session, `signedOut` on every change to anything else. Answers the removal of
 * the listener.
 */
export function followSession(
  authStatus: ValueNotifier<AuthStatus>,
  handlers: { signedIn: () => void; signedOut: () => void },
): () => void {
  let last = authStatus.value;
  return authStatus.addListener(() => {
    const next = authStatus.value;
    const previous = last;
    last = next;
    if (next === 'authenticated') {
      if (previous !== 'authenticated') handlers.signedIn();
      return;
    }
    handlers.signedOut();
  });
}
