import type { AppNavigator } from '@/core/router/app_navigator';
import { RootNavigator } from '@/core/router/root_navigator';
import type { ScreenContext } from '@/core/router/screen_context';
import { TokenStore } from './token_store';
import { UserStore } from './user_store';

export const ROLE_ONBOARDING_LOCATION = '/role-onboarding';

function needsRole(): boolean {
  const info = UserStore.instance.userInfo;
  return info !== undefined && !info.hasConfiguredRole;
}

function navigatorOf(context: ScreenContext): AppNavigator {
  return context.navigator ?? RootNavigator.instance;
}

/** Sends a signed-in user who has no character role yet to role onboarding. */
export class RoleOnboardingGate {
  /** From the cached record only: pushes role onboarding over the current page. */
  static async checkAndPushIfNeeded(context: ScreenContext): Promise<boolean> {
    if (!TokenStore.hasToken || !needsRole()) return false;
    void navigatorOf(context).push(ROLE_ONBOARDING_LOCATION);
    return true;
  }

  /** Fetches the record first, then replaces the location with role onboarding when still needed. */
  static async checkAndGoIfNeeded(context: ScreenContext): Promise<boolean> {
    if (!TokenStore.hasToken) return false;
    await UserStore.instance.refreshUserInfo();
    if (!context.mounted || !needsRole()) return false;
    navigatorOf(context).go(ROLE_ONBOARDING_LOCATION);
    return true;
  }
}
