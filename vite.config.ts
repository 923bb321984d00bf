import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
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

/**
 * The web implementations of the plugins the start calls. Each plugin loads its own on first use, and the
 * start calls them one after another (splash, storage, device, network, lifecycle): as separate chunks they
 * would arrive in series before the shell shows. They go into one chunk with the plugin core, which the main
 * chunk imports statically, so the page preloads it beside the main one. Plugins used later (files, media,
 * haptics, browser) keep their own chunks.
 */
const START_PLUGIN_WEB =
  /node_modules\/(@capacitor\/core\/|(@capacitor\/(splash-screen|network|device|app|screen-orientation)|@aparajita\/capacitor-secure-storage)\/dist\/esm\/(web|base|native)\.js$)/;
const START_PLUGIN_CHUNK = 'start_plugins_web';

/** Bundled pictures the start does not show stay files: inlined, they would weigh down the main chunk. */
function assetsInlineLimit(file: string): boolean | undefined {
  return file.includes('/src/assets/profile/') ? false : undefined;
}

/**
 * The 3D viewer's Draco and KTX2 decoders, shipped with the app under "model-viewer/": by default the viewer
 * would fetch them from a public CDN at the first compressed model.
 */
const VIEWER_DECODERS: Record<string, string> = {
  'model-viewer/draco/draco_wasm_wrapper.js': 'three/examples/jsm/libs/draco/gltf/draco_wasm_wrapper.js',
  'model-viewer/draco/draco_decoder.wasm': 'three/examples/jsm/libs/draco/gltf/draco_decoder.wasm',
  'model-viewer/draco/draco_decoder.js': 'three/examples/jsm/libs/draco/gltf/draco_decoder.js',
  'model-viewer/basis/basis_transcoder.js': 'three/examples/jsm/libs/basis/basis_transcoder.js',
  'model-viewer/basis/basis_transcoder.wasm': 'three/examples/jsm/libs/basis/basis_transcoder.wasm',
};

function decoderSource(target: string): string {
  return fileURLToPath(new URL(`./node_modules/${target}`, import.meta.url));
}

function viewerDecoders(): Plugin {
  return {
    name: 'viewer-decoders',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').replace(/\?.*$/, '').replace(/^\//, '');
        const target = VIEWER_DECODERS[path];
        if (!target) return next();
        res.setHeader('Content-Type', path.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(decoderSource(target)));
      });
    },
    generateBundle() {
      for (const [fileName, target] of Object.entries(VIEWER_DECODERS)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(decoderSource(target)) });
      }
    },
  };
}

/**
 * Rollup drops a `@__PURE__` comment it cannot place and says so at every build; in a dependency's sources
 * (zod's) there is nothing we can do about it. Only that code and only under node_modules/ is silenced.
 */
function onwarn(warning: Rollup.RollupLog, warn: (warning: Rollup.RollupLog) => void): void {
  if (warning.code === 'INVALID_ANNOTATION' && /[\\/]node_modules[\\/]/.test(warning.id ?? '')) return;
  warn(warning);
}

const config = (mode: string) => ({
  plugins: [react(), viewerDecoders()],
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
    // The e2e build lists its chunks, so a test can check what the start loads.
    manifest: mode === 'e2e',
    assetsInlineLimit,
    rollupOptions: {
      onwarn,
      // The element harness is a test-only page: only the e2e build carries it.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(mode === 'e2e' ? { harness: fileURLToPath(new URL('./harness.html', import.meta.url)) } : {}),
      },
      output: {
        manualChunks: (id: string) => (START_PLUGIN_WEB.test(id) ? START_PLUGIN_CHUNK : undefined),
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
