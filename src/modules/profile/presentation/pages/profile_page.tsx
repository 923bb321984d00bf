import { useEffect, useRef } from 'react';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import { useScreenWidth } from '@/common/extensions/context_extension';
import { launchSafely } from '@/common/utils/launch_safely';
import { AppDialog } from '@/common/widgets/app_dialog';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppMenuItem, AppMenuSection } from '@/common/widgets/app_menu_section';
import { AppToast } from '@/common/widgets/app_toast';
import { usePageFocus } from '@/common/widgets/page_focus';
import { TopBlurBackground } from '@/common/widgets/nav_blur_background';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { SvgIcon } from '@/common/widgets/svg_icon';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { RoleOnboardingGate } from '@/core/auth/role_onboarding_gate';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { RootNavigator } from '@/core/router/root_navigator';
import { useScreenContext } from '@/core/router/screen_context';
import { useCreateCubit, useCubitListener, useValueNotifier } from '@/core/state/use_cubit';
import {
  documentUrl,
  PRIVACY_POLICY_PATH,
  USER_AGREEMENT_PATH,
} from '@/modules/home/presentation/widgets/privacy_dialog';
import { MyPublishService } from '@/modules/community/service/my_publish_service';
import { PortfolioService } from '@/modules/portfolio/service/portfolio_service';
import { ProfileRemoteDataSource } from '@/modules/profile/data/data_sources/profile_remote_data_source';
import {
  isRolePlaceholder,
  resolveRoleAsset,
  RoleAssetKind,
} from '@/modules/profile/data/models/role_preset';
import { DeleteAccountCubit } from '@/modules/profile/presentation/cubit/delete_account_cubit';
import type { DeleteAccountState } from '@/modules/profile/presentation/cubit/delete_account_state';
import { ProfilePortfolioCard } from '@/modules/profile/presentation/widgets/profile_portfolio_card';
import { ProfilePublishCard } from '@/modules/profile/presentation/widgets/profile_publish_card';
import { closeWhenLoginEnds } from '@/modules/profile/presentation/widgets/close_when_login_ends';
import { ProfileHeader } from '@/modules/profile/presentation/widgets/profile_header';
import { useUserInfoSelector } from '@/modules/profile/presentation/widgets/use_user_info_selector';
import { OrderService } from '@/modules/profile/service/order_service';
import { precacheProfileAssets } from '@/modules/profile/presentation/pages/profile_precache';
import { ProfileLoginService } from '@/modules/profile/service/profile_login_service';
import { FollowService } from '@/modules/social/service/follow_service';

function BackgroundDecoration() {
  const width = useScreenWidth();
  const role = useUserInfoSelector((u) =>
    u
      ? resolveRoleAsset({
          gender: u.profileAttribute?.gender ?? -1,
          figure: u.profileAttribute?.figure ?? -1,
          kind: RoleAssetKind.body,
        })
      : undefined,
  );
  if (role === undefined || isRolePlaceholder(role)) return null;
  const w = 0.7 * width;
  return (
    <img
      aria-hidden="true"
      src={ProfileAssets.url(role)}
      alt=""
      data-testid="profile-background-figure"
      style={{
        position: 'absolute',
        right: 0,
        top: 0,
        width: w,
        height: (w * 113) / 55,
        objectFit: 'contain',
        objectPosition: 'top right',
        opacity: 0.04,
        pointerEvents: 'none',
      }}
    />
  );
}

function OrderCountTrailing() {
  const count = useValueNotifier(OrderService.instance.count);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {count >= 1 ? (
        <span data-testid="profile-order-count" style={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.75)' }}>
          {count}笔
        </span>
      ) : null}
      <SvgIcon src={ProfileAssets.url('assets/icons/common_arrow.svg')} size={16} color="#FFFFFF" />
    </div>
  );
}

function AccountActionRow({
  icon,
  label,
  color,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16, cursor: 'pointer' }}
    >
      <SvgIcon src={ProfileAssets.url(icon)} size={20} color={color} />
      <span style={{ fontSize: 14, color }}>{label}</span>
    </div>
  );
}

/** Asks before an account action, for the login it is asked under only. */
function confirm(title: string, message: string, primary: string): Promise<boolean | undefined> {
  return closeWhenLoginEnds(
    AppDialog.show<boolean>({
      title,
      message,
      primaryButtonText: primary,
      onPrimaryPressed: () => {
        RootOverlayNavigator.current?.pop(true);
      },
      secondaryButtonText: '取消',
      onSecondaryPressed: () => {
        RootOverlayNavigator.current?.pop(false);
      },
    }),
  );
}

function AccountActionsCard() {
  const cubit = useCreateCubit(() => new DeleteAccountCubit(new ProfileRemoteDataSource()));
  // A close request the service answers with an expired login signs out and takes this card away
  // with its cubit, which then reports nothing: the overlay raised for the request goes with them.
  useEffect(
    () => () => {
      if (cubit.state.kind === 'loading') AppLoading.dismiss();
    },
    [cubit],
  );
  useCubitListener(cubit, (state: DeleteAccountState) => {
    if (state.kind === 'loading') AppLoading.show();
    else if (state.kind === 'success') {
      AppLoading.dismiss();
      AppToast.show('账号已注销');
      UserStore.instance.logout();
    } else if (state.kind === 'error') {
      AppLoading.dismiss();
      AppToast.showError(state.message);
    }
  });
  const confirmLogout = async (): Promise<void> => {
    if ((await confirm('退出登录', '确定要退出登录吗？', '退出')) === true) UserStore.instance.logout();
  };
  const confirmDeleteAccount = async (): Promise<void> => {
    if ((await confirm('注销账号', '注销后账号数据将无法恢复，确定要注销吗？', '确认注销')) === true) {
      await cubit.closeAccount();
    }
  };
  return (
    <div
      data-testid="profile-account-actions"
      style={{ background: 'rgba(255, 255, 255, 0.05)', borderRadius: 16, overflow: 'hidden' }}
    >
      <AccountActionRow
        icon="assets/icons/profile_logout.svg"
        label="退出登录"
        color="#F76560"
        onTap={() => void confirmLogout()}
        testId="profile-logout"
      />
      <div style={{ height: 0.5, margin: '0 16px', background: 'rgba(255, 255, 255, 0.1)' }} />
      <AccountActionRow
        icon="assets/icons/common_delete.svg"
        label="注销账号"
        color="rgba(255, 255, 255, 0.75)"
        onTap={() => void confirmDeleteAccount()}
        testId="profile-delete-account"
      />
    </div>
  );
}

function VersionInfo() {
  const version = DeviceInfoService.appVersion;
  if (version === '') return null;
  return (
    <div
      data-testid="profile-version"
      style={{ textAlign: 'center', fontSize: 12, color: 'rgba(255, 255, 255, 0.4)' }}
    >
      V{version}
    </div>
  );
}

/** The tab "我的": header, entry cards, menu, account actions and the app version. */
export function ProfilePage() {
  const context = useScreenContext();
  const status = useValueNotifier(UserStore.instance.authStatus);

  useEffect(() => {
    void OrderService.instance.prefetch();
    // For as long as the page exists, also while another tab is shown.
    return AppLifecycle.instance.onResume(() => void OrderService.instance.prefetch());
  }, []);

  usePageFocus('profile-tab', {
    onFocusGained: () => {
      AnalyticsService.trackEvent('enter_personal_page');
      void PortfolioService.instance.prefetch();
      void MyPublishService.instance.prefetch();
      void FollowService.instance.reconcileUserInfoIfNeeded();
      if (context.mounted && ProfileLoginService.instance.activeFlow === undefined) {
        void RoleOnboardingGate.checkAndPushIfNeeded(context);
      }
    },
  });

  // The logout is tapped at the bottom of the page, and the page is still taller than the screen without
  // the account actions: go back to the top, where the header now invites to sign in again.
  const list = useRef<HTMLDivElement>(null);
  const wasAuthenticated = useRef(status === 'authenticated');
  useEffect(() => {
    const signedOut = wasAuthenticated.current && status !== 'authenticated';
    wasAuthenticated.current = status === 'authenticated';
    if (signedOut && list.current) list.current.scrollTop = 0;
  }, [status]);

  const open = (location: string) => () => void RootNavigator.instance.push(location);
  return (
    <div
      data-testid="profile-page"
      style={{ position: 'relative', height: '100%', background: '#050505', overflow: 'hidden' }}
    >
      <BackgroundDecoration />
      <div
        ref={list}
        style={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
      >
        <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
        <ProfileHeader />
        <div style={{ padding: '20px 20px 0', display: 'flex', flexDirection: 'column', gap: 20 }}>
          <ProfilePortfolioCard />
          <ProfilePublishCard />
          <AppMenuSection
            items={[
              <AppMenuItem
                key="orders"
                iconAsset={ProfileAssets.url('assets/icons/prifile_order.svg')}
                label="我的订单"
                trailing={<OrderCountTrailing />}
                onTap={open('/orders')}
                testId="profile-menu-orders"
              />,
              <AppMenuItem
                key="address"
                iconAsset={ProfileAssets.url('assets/icons/profile_address.svg')}
                label="地址管理"
                onTap={open('/address/list')}
                testId="profile-menu-address"
              />,
            ]}
          />
          <AppMenuSection
            title="支持"
            testId="profile-menu-support"
            items={[
              <AppMenuItem
                key="agreement"
                iconAsset={ProfileAssets.url('assets/icons/profile_agreement.svg')}
                label="用户协议"
                onTap={() => void launchSafely(documentUrl(USER_AGREEMENT_PATH))}
                testId="profile-menu-agreement"
              />,
              <AppMenuItem
                key="policy"
                iconAsset={ProfileAssets.url('assets/icons/profile_policy.svg')}
                label="隐私政策"
                onTap={() => void launchSafely(documentUrl(PRIVACY_POLICY_PATH))}
                testId="profile-menu-policy"
              />,
              <AppMenuItem
                key="service"
                iconAsset={ProfileAssets.url('assets/icons/profile_service.svg')}
                label="官方客服"
                onTap={() => void launchSafely(AppConfig.instance.customerServiceUrl, { external: true })}
                testId="profile-menu-service"
              />,
            ]}
          />
          {status === 'authenticated' ? <AccountActionsCard /> : null}
          {/* The version sits 40 px below what is above it; the gaps here are 20. */}
          <div style={{ paddingTop: 20 }}>
            <VersionInfo />
          </div>
          <div style={{ height: 180 }} />
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, pointerEvents: 'none' }}>
        <TopBlurBackground blurred>
          <div style={{ height: 'calc(env(safe-area-inset-top, 0px) + 62px)' }} />
        </TopBlurBackground>
      </div>
    </div>
  );
}

/** Start-up, after the splash: a signed-out user's header then shows its illustration without a fade. */
ProfilePage.precacheAssets = precacheProfileAssets;
