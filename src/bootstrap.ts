import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { AppConfig } from '@/core/config/app_config';
import { Log } from '@/core/logger/log';
import { StorageService } from '@/core/storage/storage_service';
import { HttpClient } from '@/core/network/http_client';
import { NativeSplash } from '@/core/splash/native_splash';
import { showStartupFailure } from '@/startup_failure';

async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (error) {
    // Desktop browsers refuse orientation locks; the phone honours it.
    Log.d('bootstrap: portrait lock unavailable', error);
  }
}

/**
 * The fixed start-up order. Awaited steps finish before the next starts; the others run in the
 * background and guard themselves.
 */
export async function bootstrap(builder: () => ReactNode | Promise<ReactNode>): Promise<void> {
  try {
    AppConfig.init();
    Log.init();
    Log.i(`App starting [${AppConfig.instance.env}]`);
    await lockPortrait();
    await StorageService.init();
    HttpClient.instance.init();

    const root = createRoot(document.getElementById('root')!);
    root.render(await builder());
  } catch (error) {
    Log.e('bootstrap: start-up failed', error);
    NativeSplash.remove();
    showStartupFailure();
  }
}
