import { test as base } from '@playwright/test';
import { devControl, type DevControl } from './dev_control';

export { expect } from '@playwright/test';
export { devControl, type DevControl } from './dev_control';

export interface AppFixtureOptions {
  /**
   * `agreed` (default): a fresh profile starts as if the privacy terms were accepted on an earlier
   * run and the splash shown just now, so the app opens straight on the shell. `none`: a truly
   * clean profile, with the splash and the consent dialog of a first start.
   */
  consent: 'agreed' | 'none';
}

/** Every test starts from a stand-in service with no faults, cues, recorded requests or events left over. */
export const test = base.extend<{ dev: DevControl } & AppFixtureOptions>({
  consent: ['agreed', { option: true }],
  dev: [
    async ({ baseURL }, use) => {
      if (baseURL === undefined) throw new Error('baseURL is not configured');
      const control = devControl(baseURL);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  page: async ({ page, consent }, provide) => {
    if (consent === 'agreed') {
      await page.addInitScript(() => {
        // Only a profile that has never answered: a test's own later state stays as it left it.
        if (window.localStorage.getItem('privacy_agreed') === null) {
          window.localStorage.setItem('privacy_agreed', 'true');
          window.localStorage.setItem('splash_last_shown_at', String(Date.now()));
        }
      });
    }
    await provide(page);
  },
});
