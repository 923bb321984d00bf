/*
 * Draws the current shell branch with the navigation bar and decides whether a tapped tab may
 * open. A tap on the profile tab has to pass the login and role checks in that order; other taps
 * go straight to goBranch, which changes the index that the bar shows.
 */
import { useEffect, type ReactNode } from 'react';
import { RoleOnboardingGate } from '@/core/auth/role_onboarding_gate';
import { TokenStore } from '@/core/auth/token_store';
import { SystemBars } from '@/core/platform/system_bars';
import { ShellBranches, useShellIndex } from '@/core/router/app_navigator_host';
import { useScreenContext } from '@/core/router/screen_context';
import type { ShellController } from '@/core/router/shell_controller';
import { ProfileLoginService } from '@/modules/profile/service/profile_login_service';
import { MainNavBar } from '../widgets/main_nav_bar';
import styles from './home_page.module.css';

const PROFILE_TAB = 1;

/** The tab host: the shown tab fills the screen and the bottom bar lies over its lower edge. */
export function HomePage({ shell }: { shell: ShellController }): ReactNode {
  const currentIndex = useShellIndex(shell);
  const context = useScreenContext();
  useEffect(() => {
    SystemBars.setLightIcons();
  }, []);

  const onTabTap = async (index: number): Promise<void> => {
    if (index === PROFILE_TAB) {
      // While the profile login flow runs, "我的" waits for it.
      if (ProfileLoginService.instance.activeFlow) return;
      if (!TokenStore.hasToken) {
        // Not awaited: the tap is over once the login starts, and nothing here switches the tab
        // afterwards.
        void ProfileLoginService.instance.show(context, { fullScreen: true });
        return;
      }
      const pushed = await RoleOnboardingGate.checkAndPushIfNeeded(context);
      // Checked after the await, since the screen may have gone while the gate was deciding.
      if (pushed || !context.mounted) return;
    }
    shell.goBranch(index);
  };

  return (
    <div className={styles.root} data-testid="app-shell">
      <ShellBranches shell={shell} />
      <MainNavBar currentIndex={currentIndex} onTap={(index) => void onTabTap(index)} />
    </div>
  );
}
