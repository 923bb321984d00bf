import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Log } from '@/core/logger/log';

const WEB_SPLASH_ID = 'native-splash';

/** The platform launch screen: kept up at start until the start flow releases it. */
export class NativeSplash {
  private static _removed = false;

  static get isRemoved(): boolean {
    return NativeSplash._removed;
  }

  /** Keeps the launch screen up; on the phone it is already showing (auto-hide is off). */
  static async preserve(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await SplashScreen.show({ autoHide: false, fadeInDuration: 0 });
    } catch (error) {
      Log.w('NativeSplash: preserve failed', error);
    }
  }

  static remove(): void {
    if (NativeSplash._removed) return;
    NativeSplash._removed = true;
    if (Capacitor.isNativePlatform()) {
      SplashScreen.hide().catch((error: unknown) => Log.w('NativeSplash: hide failed', error));
      return;
    }
    document.getElementById(WEB_SPLASH_ID)?.remove();
  }

  /** Tests only. */
  static resetForTest(): void {
    NativeSplash._removed = false;
  }
}
