import { test as base } from '@playwright/test';
import { devControl, type DevControl } from './dev_control';

export { expect } from '@playwright/test';
export { devControl, type DevControl } from './dev_control';

/** Every test starts from a stand-in service with no faults, cues, recorded requests or events left over. */
export const test = base.extend<{ dev: DevControl }>({
  dev: [
    async ({ baseURL }, use) => {
      if (baseURL === undefined) throw new Error('baseURL is not configured');
      const control = devControl(baseURL);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});
