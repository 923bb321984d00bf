import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium_path';

// E2E_PORT lets a second run share the machine with one already listening on the default.
const PORT = Number(process.env.E2E_PORT ?? 8788);
const BASE_URL = `http://127.0.0.1:${PORT}`;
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

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  // One stand-in service holds all state in memory and each test resets it first, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: isCI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: isCI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: BASE_URL,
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
  webServer: {
    // The e2e build in dist/ and the API on one origin, as `npm start` serves them.
    command: `npx tsx dev-service/src/main.ts --port ${PORT}`,
    url: `${BASE_URL}/`,
    reuseExistingServer: !isCI,
    timeout: 60_000,
    // The tests drive the control API, which a production NODE_ENV would switch off.
    env: { NODE_ENV: 'development' },
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
