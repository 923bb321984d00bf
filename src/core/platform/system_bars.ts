import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Log } from '@/core/logger/log';

/**
 * The status bar's icons. `Style.Dark` is the style for a dark background, i.e. light icons.
 * A browser has no status bar: nothing happens there.
 */
export const SystemBars = {
  setLightIcons(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) =>
      Log.w('SystemBars: cannot set the status bar style', error),
    );
  },
} as const;
