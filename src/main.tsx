import '@/common/theme/app_theme';
import { bootstrap } from './bootstrap';
import { App } from './app';
import { NativeSplash } from './core/splash/native_splash';
import { ApmPlusService } from './core/apm/apm_plus_service';
import { stylesheetsReady } from './core/style/stylesheets_ready';

async function main(): Promise<void> {
  // First, so that an error anywhere in the start reaches the monitoring (once consent allows).
  ApmPlusService.init();
  // The launch screen stays up until the start flow has decided what to show.
  await NativeSplash.preserve();
  await bootstrap(async () => {
    // The stylesheets load beside the scripts without holding the launch screen's first paint.
    await stylesheetsReady();
    return <App />;
  });
}

void main();
