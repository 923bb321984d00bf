import { useEffect, type ReactNode } from 'react';
import { AppNavigatorHost } from '@/core/router/app_navigator_host';
import { installBackButtonHandler } from '@/core/router/back_button_handler';
import { RootNavigator } from '@/core/router/root_navigator';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { NativeSplash } from '@/core/splash/native_splash';
import { AppToast } from '@/common/widgets/app_toast';
import { SessionExpiredGate } from '@/core/auth/session_expired_gate';
import { TokenRenewalService } from '@/core/auth/token_renewal_service';
import { ProductModelService } from '@/core/product/product_model_service';
import { SettingsService } from '@/core/settings/settings_service';

let startFlowStarted = false;

/** Tests only: lets the start flow run again for the next mounted root view. */
export function resetStartFlowForTest(): void {
  startFlowStarted = false;
}

/** Runs once after the first frame: releases the splash, then starts the per-run background work. */
async function runStartFlow(isMounted: () => boolean): Promise<void> {
  if (startFlowStarted) return;
  startFlowStarted = true;
  // Two animation frames: the first paints the shell, the second follows that paint.
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  NativeSplash.remove();
  if (!isMounted()) return;
  void TokenRenewalService.instance.runOnce();
}

function onResumed(): void {
  void ProductModelService.instance.recoverIfEmpty();
  void SettingsService.instance.refreshIfStale();
}

export function App(): ReactNode {
  // Set during render, not in an effect: children's effects run first and may already toast.
  AppToast.navigatorKey = RootNavigator.instance;
  SessionExpiredGate.navigatorKey = RootNavigator.instance;
  useEffect(() => {
    let mounted = true;
    const removeBack = installBackButtonHandler(RootNavigator.instance);
    const removeResume = AppLifecycle.instance.onResume(onResumed);
    void runStartFlow(() => mounted);
    return () => {
      mounted = false;
      removeBack();
      removeResume();
      ProductModelService.instance.stopRecoveryListener();
      SettingsService.instance.stopRecoveryListener();
    };
  }, []);

  return <AppNavigatorHost navigator={RootNavigator.instance} />;
}
