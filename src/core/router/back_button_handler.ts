import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Log } from '@/core/logger/log';
import type { AppNavigator } from './app_navigator';

/**
 * At the root a tab app goes to the background rather than finishing: the user comes back to the
 * tab they left, as with the launcher's own back on current Android versions.
 */
async function leaveApp(): Promise<void> {
  try {
    await App.minimizeApp();
  } catch (minimizeError) {
    try {
      await App.exitApp();
    } catch {
      // The browser has neither: back at the root simply does nothing there.
      Log.d('BackButtonHandler: cannot leave the app on this platform', minimizeError);
    }
  }
}

/**
 * Lets the system back close the topmost route (a dialog, a sheet, a page, a tab's page) and, with
 * nothing left to close, leave the app. Returns the removal of the listener.
 */
export function installBackButtonHandler(navigator: AppNavigator): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  App.addListener('backButton', () => {
    if (navigator.handleBack() === 'atRoot') void leaveApp();
  })
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch((error: unknown) => Log.w('BackButtonHandler: cannot listen to the back button', error));
  return () => {
    removed = true;
    void handle?.remove();
  };
}
