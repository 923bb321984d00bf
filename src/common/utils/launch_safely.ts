import { Browser } from '@capacitor/browser';
import { Log } from '@/core/logger/log';

export type LaunchMode = 'inApp' | 'external';

/** Opens a checked address; answers whether the platform took it. */
export type UrlOpener = (url: string, mode: LaunchMode) => Promise<boolean>;

const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

const platformOpener: UrlOpener = async (url, mode) => {
  if (mode === 'inApp') {
    await Browser.open({ url });
    return true;
  }
  // "noopener" keeps the opened page from reaching back into the app's window; with it
  // window.open answers null even on success, so only a throw counts as a refusal.
  window.open(url, '_blank', 'noopener');
  return true;
};

let opener: UrlOpener = platformOpener;

/** Replaces how addresses are opened (tests); `undefined` restores the platform's. */
export function setUrlOpener(next: UrlOpener | undefined): void {
  opener = next ?? platformOpener;
}

/**
 * Opens a web address in the in-app browser or, with `external`, in another app. Never
 * fails. Only http and https are opened: a "javascript:", "intent:" or "file:" address
 * from a setting or a reply could otherwise run code or reach local files.
 */
export async function launchSafely(
  url: string,
  { external = false }: { external?: boolean } = {},
): Promise<void> {
  if (url === '') {
    Log.e('URL is empty');
    return;
  }
  try {
    const parsed = new URL(url);
    if (!ALLOWED_SCHEMES.has(parsed.protocol)) {
      Log.w(`launchSafely: refused the scheme ${parsed.protocol}`);
      return;
    }
    const opened = await opener(parsed.href, external ? 'external' : 'inApp');
    if (opened !== true) Log.d(`Could not launch ${url}`);
  } catch (error) {
    Log.e(`Error launching ${url}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
