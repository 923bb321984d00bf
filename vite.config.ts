import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { releaseSettingsProblem } from './src/core/config/app_config';

const servicePort = Number(process.env.DEV_SERVICE_PORT ?? 8787);
const serviceTarget = `http://127.0.0.1:${servicePort}`;

/** A `pre` or `prod` build without its service settings stops here, with one line. */
function checkReleaseSettings(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const problem = releaseSettingsProblem({
    env: env.VITE_APP_ENV,
    baseUrl: env.VITE_API_BASE_URL,
    appid: env.VITE_APP_ID,
  });
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
}

const config = (mode: string) => ({
  plugins: [react()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      reel_text: fileURLToPath(new URL('./packages/reel_text/src/index.ts', import.meta.url)),
      device_id_all: fileURLToPath(new URL('./packages/device_id_all/src/index.ts', import.meta.url)),
      region_picker: fileURLToPath(new URL('./packages/region_picker/src/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      // The element harness is a test-only page: only the e2e build carries it.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(mode === 'e2e' ? { harness: fileURLToPath(new URL('./harness.html', import.meta.url)) } : {}),
      },
    },
  },
  server: {
    // The stand-in service owns the API and the socket; dev mode forwards to it.
    proxy: {
      '/aigc': { target: serviceTarget, changeOrigin: false, ws: true },
      '/files': { target: serviceTarget },
      '/__dev': { target: serviceTarget },
    },
  },
});

export default defineConfig(({ command, mode }) => {
  if (command === 'build') checkReleaseSettings(mode);
  return config(mode);
});
