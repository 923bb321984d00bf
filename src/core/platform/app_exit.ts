import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Log } from '@/core/logger/log';

/** Ends the app's process. */
export interface AppExitPlatform {
  exit(): Promise<void>;
}

const nativeExit: AppExitPlatform = {
  exit: () => App.exitApp(),
};

/** A browser tab cannot close the app: the stand-in records the call, which tests assert. */
export class AppExitWeb implements AppExitPlatform {
  calls = 0;

  async exit(): Promise<void> {
    this.calls++;
    Log.i(`AppExit: exit requested (${this.calls})`);
  }
}

/** The process exit behind one door; refusing the privacy terms is its only caller. */
export class AppExit {
  private static _platform: AppExitPlatform | undefined;

  static get platform(): AppExitPlatform {
    AppExit._platform ??= Capacitor.isNativePlatform() ? nativeExit : new AppExitWeb();
    return AppExit._platform;
  }

  static setPlatformForTest(platform: AppExitPlatform | undefined): void {
    AppExit._platform = platform;
  }

  /** Exits with code 0; a platform that cannot exit is logged, never thrown to the caller. */
  static async exit(): Promise<void> {
    try {
      await AppExit.platform.exit();
    } catch (error) {
      Log.w('AppExit: exit failed', error);
    }
  }
}
