import { afterLaunchFrame } from '@/core/splash/after_launch_frame';
import { loadFirstScreenFonts } from '@/core/style/first_screen_fonts';
import { stylesheetsReady } from '@/core/style/stylesheets_ready';

// The page's entry. The launch screen is markup of the page itself; evaluating the app's code is one long task, and
// a browser that has the code at hand before its first frame runs that task first, holding the launch screen back.
// The build preloads the app's chunks beside the page, so they arrive as before and only their evaluation waits for
// the launch screen's frame.
void afterLaunchFrame().then(() => {
  void stylesheetsReady().then(() => loadFirstScreenFonts());
  return import('./main');
});
