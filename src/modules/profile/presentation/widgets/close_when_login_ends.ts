import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';

/**
 * Calls `onEnd` once the login current now has ended (an expired session signed out, or another
 * login began). Answers the removal of the listener.
 */
export function whenLoginEnds(onEnd: () => void): () => void {
  const openedIn = TokenStore.sessionVersion;
  return UserStore.instance.authStatus.addListener(() => {
    if (TokenStore.sessionVersion !== openedIn) onEnd();
  });
}

/**
 * Binds the dialog or sheet pushed just now (call this right after its `show`) to the login it was
 * opened under. When that login ends meanwhile (an expired session signs out and opens the login
 * page above), it closes unanswered, so nobody finds it there afterwards and answers it for a login
 * that is gone.
 */
export async function closeWhenLoginEnds<T>(answer: Promise<T>): Promise<T> {
  // Overlays are pushed at once: the one just shown is the current route.
  const route = RootOverlayNavigator.current?.currentRoute;
  const stopListening = whenLoginEnds(() => route?.pop());
  try {
    return await answer;
  } finally {
    stopListening();
  }
}
