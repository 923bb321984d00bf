import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';

/**
 * Binds the dialog or sheet pushed just now (call this right after its `show`) to the login it was
 * opened under. When that login ends meanwhile (an expired session signs out and opens the login
 * page above), it closes unanswered, so nobody finds it there afterwards and answers it for a login
 * that is gone.
 */
export async function closeWhenLoginEnds<T>(answer: Promise<T>): Promise<T> {
  // Overlays are pushed at once: the one just shown is the current route.
  const route = RootOverlayNavigator.current?.currentRoute;
  const openedIn = TokenStore.sessionVersion;
  const stopListening = UserStore.instance.authStatus.addListener(() => {
    if (TokenStore.sessionVersion !== openedIn) route?.pop();
  });
  try {
    return await answer;
  } finally {
    stopListening();
  }
}
