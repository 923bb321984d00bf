import { AppLoading } from '@/common/widgets/app_loading';
import { AppToast } from '@/common/widgets/app_toast';

/**
 * Runs one order action under the loading overlay. The overlay goes on every way out, whether or
 * not the screen is still there: an expiry refresh or a sign-out can remove the list during the
 * call, and an overlay nobody dismisses blocks the whole app. Only the toast and what follows it
 * wait for the mount check.
 */
export async function runOrderAction(options: {
  call: () => Promise<void>;
  isMounted: () => boolean;
  successText: string;
  failureText: string;
  onSuccess: () => void;
}): Promise<boolean> {
  AppLoading.show();
  let failed = false;
  try {
    await options.call();
  } catch {
    failed = true;
  } finally {
    AppLoading.dismiss();
  }
  if (!options.isMounted()) return false;
  if (failed) {
    AppToast.show(options.failureText);
    return false;
  }
  AppToast.show(options.successText);
  options.onSuccess();
  return true;
}
