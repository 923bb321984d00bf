import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium_path';

const isCI = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';

// Without a system browser Playwright would look for one of its own downloads and print a page about fetching it:
// say in one line what to install instead, before anything runs.
const CHROMIUM = findChromium();
if (CHROMIUM === undefined) {
  const why =
    process.env.CHROMIUM_PATH !== undefined && process.env.CHROMIUM_PATH !== ''
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable`
      : 'Chromium not found on PATH';
  console.error(
    `${why}: install it with \`apt-get install chromium fonts-noto-cjk\` or set CHROMIUM_PATH to its binary.`,
  );
  process.exit(1);
}

/**
 * Each worker runs a browser and a stand-in service of its own, so half the cores keeps both busy without
 * starving either; E2E_WORKERS (or `--workers`) sets it.
 */
function workerCount(): number {
  const set = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(2, Math.floor(os.availableParallelism() / 2));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  // Every worker has its own stand-in service (e2e/support/fixtures.ts), which each test resets first.
  workers: workerCount(),
  fullyParallel: false,
  forbidOnly: isCI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: isCI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: CHROMIUM,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [{ name: 'phone' }],
});
