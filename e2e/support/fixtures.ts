import { test as base } from '@playwright/test';
import { devControl, type DevControl } from './dev_control';
import { startDevService, type DevService } from './dev_service';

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

/**
 * E2E_PORT pins worker N's stand-in to that port plus N (to reach it by hand); by default each takes a port the
 * OS picks, so two runs on one machine never meet.
 */
function devServicePort(parallelIndex: number): number {
  const base = process.env.E2E_PORT;
  return base === undefined || base === '' ? 0 : Number(base) + parallelIndex;
}

/**
 * Each worker has a stand-in service of its own: its state is in memory, so workers sharing one would see each
 * other's faults, cues and recorded requests. Every test starts from it with none of those left over.
 */
export const test = base.extend<{ dev: DevControl } & AppFixtureOptions, { devService: DevService }>({
  devService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use, workerInfo) => {
      const service = await startDevService(devServicePort(workerInfo.parallelIndex));
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ devService }, provide) => {
    await provide(devService.url);
  },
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
