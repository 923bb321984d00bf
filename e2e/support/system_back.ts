import type { Page } from '@playwright/test';

export interface AppPluginProxy {
  notifyListeners(eventName: string, data: unknown): Promise<void>;
}

/**
 * The phone's back button as the app hears it: the App plugin's "backButton" event. The web build has no such
 * button, so the event is raised on the plugin's web implementation, which delivers it to the same listener.
 */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: AppPluginProxy } } }).Capacitor.Plugins
      .App;
    return app.notifyListeners('backButton', { canGoBack: true });
  });
}
