import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { AppConfig } from '@/core/config/app_config';
import { Log } from '@/core/logger/log';
import { StorageService } from '@/core/storage/storage_service';
import { TokenStore } from '@/core/auth/token_store';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { HttpClient } from '@/core/network/http_client';
import { ProductModelService } from '@/core/product/product_model_service';
import { SettingsService } from '@/core/settings/settings_service';
import { LoginGate } from '@/core/auth/login_gate';
import { UserStore } from '@/core/auth/user_store';
import { AddressService } from '@/modules/address/data/services/address_service';
import { CheckoutService } from '@/modules/trade/data/services/checkout_service';
import { WechatService } from '@/core/wechat/wechat_service';
import { GuestTokenService } from '@/core/auth/guest_token_service';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { ApmPlusService } from '@/core/apm/apm_plus_service';
import { AsaAttributionService } from '@/core/ad_attribution/asa_attribution_service';
import { PortfolioService } from '@/modules/portfolio/service/portfolio_service';
import { dropUserPagesOnSignOut } from '@/common/utils/user_page_caches';
import { ORDER_CACHE_BOX } from '@/modules/profile/data/repositories/order_cache_box';
import { MY_PUBLISH_CACHE_BOX } from '@/modules/community/data/repositories/my_publish_repository';
import { CreationNotifyStart } from '@/modules/creation/service/creation_notify_start';
import { FirstScreen } from '@/core/splash/first_screen';
import { DEFAULT_LOCATION } from '@/core/router/app_navigator';
import { platformStartLocation, startLocation } from '@/core/router/app_router';
import { CommunityFeedStart } from '@/modules/community/presentation/cubit/community_feed_start';
import { RootErrorBoundary, RootErrorHooks } from '@/core/error/root_error_hooks';
import { PrivacyDialog } from '@/modules/home/presentation/widgets/privacy_dialog';
import { showStartupFailure } from '@/startup_failure';
import { PluginTimeout, START_STEP_DEADLINE_MS, withTimeout } from '@/core/platform/plugin_errors';

/** The analytics SDK may hang on a bad network: consent work goes on after this long. */
export const ANALYTICS_START_TIMEOUT_MS = 3000;

/** Starts analytics, waiting at most 3 s; a failed or slow start is a warning, never a stop. */
async function startAnalyticsBounded(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ANALYTICS_START_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([AnalyticsService.start().then(() => 'done' as const), timedOut]);
    if (outcome === 'timeout' || !AnalyticsService.isStarted) {
      Log.w('[bootstrap] Analytics start failed or timed out');
    }
  } catch (error) {
    Log.w('[bootstrap] Analytics start failed or timed out', error);
  } finally {
    clearTimeout(timer);
  }
}

/** First consent callback: the remote settings may be fetched now. Completes at once. */
export function settingsConsentCallback(): void {
  void SettingsService.instance.warmUp();
}

/** Second consent callback: the reporting SDKs, in their order. */
export async function monitoringConsentCallback(): Promise<void> {
  // Its start retries on its own time; analytics must not wait for it.
  void ApmPlusService.onPrivacyAgreed();
  await startAnalyticsBounded();
  AnalyticsService.reportAppStart();
  void AsaAttributionService.maybeReport();
  // Nothing before needs the ad SDKs' code, nor does the first screen: it loads once that screen's content is drawn,
  // and the ad steps start in their order once it has.
  void FirstScreen.whenContentShown()
    .then(() => import('@/core/ad_tracking/launch_ad_reporting'))
    .then(
      ({ startLaunchAdReporting }) => startLaunchAdReporting(),
      (error: unknown) => Log.w('[bootstrap] Ad reporting failed to load', error),
    );
}

async function lockPortrait(): Promise<void> {
  try {
    await withTimeout(ScreenOrientation.lock({ orientation: 'portrait' }), START_STEP_DEADLINE_MS, 'lock');
  } catch (error) {
    if (error instanceof PluginTimeout) Log.w('bootstrap: portrait lock got no answer in time');
    // Desktop browsers refuse orientation locks; the phone honours it.
    else Log.d('bootstrap: portrait lock unavailable', error);
  }
}

/**
 * The fixed start-up order. Awaited steps finish before the next starts; the others run in the
 * background and guard themselves.
 */
export async function bootstrap(builder: () => ReactNode | Promise<ReactNode>): Promise<void> {
  try {
    AppConfig.init();
    Log.init();
    Log.i(`App starting [${AppConfig.instance.env}]`);
    await lockPortrait();
    await StorageService.init();
    // Consent given on an earlier run: monitoring starts at once, before anything can fail.
    if (PrivacyDialog.hasAgreed) void ApmPlusService.onPrivacyAgreed();
    // Tokens live in secure storage; their in-memory copy must be loaded before anything reads one.
    await TokenStore.init();
    await DeviceInfoService.init();
    HttpClient.instance.init();
    // After the client: the local copy is keyed by the service it was fetched from.
    await SettingsService.instance.restore();
    void ProductModelService.instance.warmUp();
    await WechatService.instance.registerApp();

    const userStore = UserStore.instance;
    // Before the status is known: its first change, to anything but a sign-in, drops a default address left behind.
    void AddressService.instance;
    userStore.initialize();
    // The sheet's chunk loads on the first call, not at start.
    LoginGate.register(async (context, onDisposed) => {
      const { LoginDialog } = await import('@/modules/login/presentation/dialogs/login_dialog');
      return LoginDialog.show(context, onDisposed);
    });
    // Buy buttons open the checkout sheet; its chunk loads on the first checkout.
    CheckoutService.instance.setSheetPresenter(async (args) => {
      const { CheckoutDialog } = await import('@/modules/trade/presentation/dialogs/checkout_dialog');
      return (await CheckoutDialog.show(args))?.orderId;
    });
    userStore.authStatus.addListener(() => {
      if (userStore.authStatus.value === 'authenticated') GuestTokenService.cancelRetry();
    });
    void GuestTokenService.ensureGuestToken();
    // The works service follows the login from here on; creating it makes no request.
    void PortfolioService.instance;
    // The orders' and my posts' owners come with the profile tab, too late for a login that ends first.
    dropUserPagesOnSignOut(userStore.authStatus, [ORDER_CACHE_BOX, MY_PUBLISH_CACHE_BOX]);
    // The tracker loads, and starts, once the first screen's content is drawn.
    void CreationNotifyStart.instance.initialize();
    // Run by the privacy consent, in this order, once it is known.
    PrivacyDialog.addCallback(settingsConsentCallback);
    PrivacyDialog.addCallback(monitoringConsentCallback);

    // Error reports from here on carry the phase "running".
    ApmPlusService.markRunning();

    // A throw while a screen renders ends in the failure page, never behind the launch screen.
    const root = createRoot(document.getElementById('root')!, RootErrorHooks.rootOptions());
    root.render(createElement(RootErrorBoundary, null, await builder()));
    FirstScreen.markRendered();

    const userId = userStore.userInfo?.userId;
    if (userId) {
      AnalyticsService.setUserUniqueId(userId);
      ApmPlusService.setUserId(userId);
    }
    userStore.authStatus.addListener(() => {
      const current = userStore.userInfo?.userId;
      AnalyticsService.setUserUniqueId(current);
      ApmPlusService.setUserId(current);
    });
    // A start that opens on the feed tab: React renders the root view a task or more from now, so the feed's first
    // page is begun here, and its cache read and its request do not wait behind that render.
    if (startLocation(platformStartLocation()) === DEFAULT_LOCATION) CommunityFeedStart.begin();
  } catch (error) {
    Log.e('bootstrap: start-up failed', error);
    showStartupFailure();
  }
}
