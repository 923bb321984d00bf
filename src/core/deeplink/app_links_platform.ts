import { App } from '@capacitor/app';

/** The app links that start the app or reach it while it runs. */
export interface AppLinksPlatform {
  /** The link that started the app, if any. */
  getInitialLink(): Promise<string | undefined>;
  /** Calls `onLink` for every later link; answers the removal of the listener. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): Promise<() => void>;
}

/**
 * Through the App plugin. Its web side has no launch link but raises the "appUrlOpen" events handed to it, so
 * links reach the running web build the way they reach the native app.
 */
const pluginAppLinks: AppLinksPlatform = {
  getInitialLink: async () => {
    const launch = await App.getLaunchUrl();
    return launch?.url || undefined;
  },
  listen: async (onLink) => {
    const handle = await App.addListener('appUrlOpen', (event) => onLink(event.url));
    return () => void handle.remove();
  },
};

/** An in-memory stand-in: tests hand links in with `deliver`. */
export class AppLinksWeb implements AppLinksPlatform {
  initialLink: string | undefined;
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(initialLink?: string) {
    this.initialLink = initialLink;
  }

  async getInitialLink(): Promise<string | undefined> {
    return this.initialLink;
  }

  async listen(onLink: (link: string) => void): Promise<() => void> {
    this._listeners.add(onLink);
    return () => {
      this._listeners.delete(onLink);
    };
  }

  deliver(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}

export function createAppLinksPlatform(): AppLinksPlatform {
  return pluginAppLinks;
}
