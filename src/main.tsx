import '@/common/theme/app_theme';
import { bootstrap } from './bootstrap';
import { App } from './app';
import { NativeSplash } from './core/splash/native_splash';

async function main(): Promise<void> {
  // The launch screen stays up until the start flow has decided what to show.
  await NativeSplash.preserve();
  await bootstrap(() => <App />);
}

void main();
