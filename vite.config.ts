import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const servicePort = Number(process.env.DEV_SERVICE_PORT ?? 8787);
const serviceTarget = `http://127.0.0.1:${servicePort}`;

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      reel_text: fileURLToPath(new URL('./packages/reel_text/src/index.ts', import.meta.url)),
      device_id_all: fileURLToPath(new URL('./packages/device_id_all/src/index.ts', import.meta.url)),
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
}));
