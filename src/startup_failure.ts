import { NativeSplash } from '@/core/splash/native_splash';

export const STARTUP_FAILURE_ID = 'startup-failure';
export const STARTUP_FAILURE_MESSAGE = '应用启动失败，请检查网络后重试';
export const APP_FAILURE_MESSAGE = '应用出现异常，请重试';
export const RETRY_LABEL = '重试';

/**
 * A plain page for an app that cannot show its screens: never leave the user behind the
 * launch screen, or in front of a blank one. It lives beside the React root, not in it, so a
 * root that React has already torn down (or is still tearing down) cannot take it away. "重试"
 * loads the app afresh.
 */
export function showStartupFailure(message: string = STARTUP_FAILURE_MESSAGE): void {
  NativeSplash.remove();
  if (typeof document === 'undefined' || document.getElementById(STARTUP_FAILURE_ID)) return;
  const box = document.createElement('div');
  box.id = STARTUP_FAILURE_ID;
  box.setAttribute('data-testid', STARTUP_FAILURE_ID);
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#050505;' +
    'display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'color:#fff;font:16px/1.6 "PingFang SC","Noto Sans CJK SC",sans-serif;gap:16px;padding:24px;text-align:center';
  const text = document.createElement('p');
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = RETRY_LABEL;
  button.setAttribute('data-testid', 'startup-failure-retry');
  button.style.cssText =
    'padding:10px 32px;border-radius:22px;border:0;background:#f4bf44;color:#050505;font-size:16px';
  button.addEventListener('click', () => window.location.reload());
  box.append(text, button);
  document.body.append(box);
}
