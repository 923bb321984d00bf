/*
 * Runs the tests of the app, the dev service and the packages in Node, without a browser DOM. The
 * aliases repeat those of `vite.config.ts`: one added only there would not resolve in tests.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      reel_text: fileURLToPath(new URL('./packages/reel_text/src/index.ts', import.meta.url)),
      device_id_all: fileURLToPath(new URL('./packages/device_id_all/src/index.ts', import.meta.url)),
      region_picker: fileURLToPath(new URL('./packages/region_picker/src/index.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'dev-service/**/*.test.ts', 'packages/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
