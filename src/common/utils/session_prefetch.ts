import { TokenStore } from '@/core/auth/token_store';
import { Log } from '@/core/logger/log';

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
