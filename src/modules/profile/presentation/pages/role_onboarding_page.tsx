import { useEffect, useRef } from 'react';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppToast } from '@/common/widgets/app_toast';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { RootNavigator } from '@/core/router/root_navigator';
import { useIsRouteCurrent } from '@/core/router/route_hooks';
import { useCreateCubit, useCubitListener } from '@/core/state/use_cubit';
import { ProfileRemoteDataSource } from '@/modules/profile/data/data_sources/profile_remote_data_source';
import {
  RoleOnboardingCubit,
  type RoleOnboardingState,
} from '@/modules/profile/presentation/cubit/role_onboarding_cubit';
import {
  RoleSelectionBody,
  RoleSelectionFooter,
  useRoleSelection,
} from '@/modules/profile/presentation/widgets/role_picker/role_selection';
import type { ProfileLoginFlow } from '@/modules/profile/service/profile_login_service';

export const ROLE_ONBOARDING_DONE_LOCATION = '/community_tab';

/** The first-login choice of a character role; it has no way back and ends on the feed. */
export function RoleOnboardingPage({ flow }: { flow: ProfileLoginFlow | undefined }) {
  const cubit = useCreateCubit(() => new RoleOnboardingCubit(new ProfileRemoteDataSource()));
  const selection = useRoleSelection(1, 1);

  useCubitListener(cubit, (state: RoleOnboardingState) => {
    switch (state.kind) {
      case 'submitting':
        AppLoading.show();
        return;
      case 'success':
        AppLoading.dismiss();
        flow?.markRoleCompleted();
        RootNavigator.instance.go(ROLE_ONBOARDING_DONE_LOCATION);
        return;
      case 'error':
        AppLoading.dismiss();
        AppToast.showError(state.message);
        return;
      default:
    }
  });

  useEffect(() => () => flow?.onRolePageDisposed(), [flow]);
  useLeaveWhenLoginEnded();

  return (
    <RoleSelectionBody
      testId="role-onboarding-page"
      selection={selection}
      title="选择你的形象"
      showBackButton={false}
      footer={
        <RoleSelectionFooter
          confirmText="完成"
          confirmTag="role-onboarding-confirm"
          onConfirm={() =>
            void cubit.submit({ figure: selection.figure.value, gender: selection.gender.value })
          }
          testIdPrefix="role-onboarding"
        />
      }
    />
  );
}

/**
 * An expired login opens "/login" over this page, which has no way back. When the page is shown
 * again under another login whose user already has a role, or under none, there is nothing left to
 * choose here: it ends on the feed as a finished onboarding does. Left in place, its "完成" would
 * write a preset's nickname and role over the returning user's own.
 */
function useLeaveWhenLoginEnded(): void {
  const openedUnder = useRef(TokenStore.sessionVersion);
  const isCurrent = useIsRouteCurrent();
  useEffect(() => {
    if (!isCurrent) return undefined;
    const leaveIfStale = () => {
      if (TokenStore.sessionVersion === openedUnder.current) return;
      if (TokenStore.hasToken && !UserStore.instance.userInfo?.hasConfiguredRole) return;
      RootNavigator.instance.go(ROLE_ONBOARDING_DONE_LOCATION);
    };
    leaveIfStale();
    // A login without the record in its reply fetches it afterwards.
    return UserStore.instance.userInfoNotifier.addListener(leaveIfStale);
  }, [isCurrent]);
}
