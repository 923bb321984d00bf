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

/**
 * In the e2e build, everything the app's `main` module imports statically, `main` itself aside, goes into one chunk.
 * Left to Rollup, the second entry (the element harness) splits the start into chunks by which entry shares what, and
 * the page's start grows by their seams; with this the start is the same in every build. The `main` module stays
 * out so that the harness never runs it.
 */
const START_CHUNK = 'start';
const LAUNCH_CHUNK = 'launch';
const START_ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const LAUNCH_ENTRY = fileURLToPath(new URL('./src/launch_entry.ts', import.meta.url));

/** What `entry` imports statically, transitively, `entry` itself aside. */
function staticGraph(getModuleInfo: Rollup.GetModuleInfo, entry: string): Set<string> {
  const seen = new Set<string>();
  const pending = [...(getModuleInfo(entry)?.importedIds ?? [])];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** With one entry (the production build) the start is one chunk already, the one of `main`: it stays so. */
function manualChunks(
  withHarness: boolean,
): (id: string, meta: { getModuleInfo: Rollup.GetModuleInfo }) => string | undefined {
  let start: Set<string> | undefined;
  let launch: Set<string> | undefined;
  return (id, { getModuleInfo }) => {
    if (START_PLUGIN_WEB.test(id)) return START_PLUGIN_CHUNK;
    if (!withHarness) return undefined;
    // What the page's entry imports (the app shares some of it), both pages' polyfill and the helper of the entry's
    // dynamic import stay out of the app's chunk: the entry would import that statically, and the app would evaluate
    // before the launch screen's frame.
    launch ??= staticGraph(getModuleInfo, LAUNCH_ENTRY);
    if (launch.has(id) || id.includes('vite/modulepreload-polyfill') || id.includes('vite/preload-helper')) {
      return LAUNCH_CHUNK;
    }
    start ??= staticGraph(getModuleInfo, START_ENTRY);
    return start.has(id) ? START_CHUNK : undefined;
  };
}

/**
 * The built page links its stylesheets without blocking the first paint: as `media="print"`, switched to `all` once
 * loaded, so the launch screen shows as soon as the page is parsed. The start waits for them before the root view
 * renders (`stylesheetsReady`).
 */
function deferredStylesheets(): Plugin {
  return {
    name: 'deferred-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="stylesheet"$1 media="print" data-deferred-style onload="this.media='all'">`,
        ),
    },
  };
}

/** The scripts, preloads and stylesheets the build puts into the page's head. */
const HEAD_LOADS = /\s*(<script type="module"[^>]*><\/script>|<link rel="(modulepreload|stylesheet)"[^>]*>)/g;

/**
 * The launch screen first. The page's entry loads the app only after the launch screen's first frame
 * (`launch_entry.ts`); so that this wait costs no fetch time, the page links the app's chunks (the ones the entry
 * imports later, and their static imports) and their stylesheets: they are fetched and compiled while the page parses
 * and evaluated when the entry asks. Every script and link goes after the launch screen's markup: the parser may stop
 * for a frame after the head, and with them in the head that frame shows the bare background, the launch screen one
 * frame later. Placed before `deferredStylesheets`, so that these stylesheets do not block the first paint either.
 */
function launchScreenFirst(): Plugin {
  let base = '/';
  return {
    name: 'launch-screen-first',
    apply: 'build',
    configResolved: (resolved) => {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle, chunk }) => {
        if (!bundle || !chunk) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (fileName: string): void => {
          const next = bundle[fileName];
          if (scripts.has(fileName) || next?.type !== 'chunk') return;
          scripts.add(fileName);
          next.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          next.imports.forEach(walk);
        };
        // The entry itself is loaded already; the app imports its helper from it.
        scripts.add(chunk.fileName);
        chunk.dynamicImports.forEach(walk);
        scripts.delete(chunk.fileName);
        const links = [
          ...[...scripts].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...[...styles].map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`),
        ].filter((link) => !html.includes(link.match(/href="[^"]+"/)![0]));
        const head = html.slice(0, html.indexOf('</head>'));
        const moved = head.match(HEAD_LOADS) ?? [];
        const page = head.replace(HEAD_LOADS, '') + html.slice(head.length);
        return page.replace(
          '</body>',
          `${[...moved.map((tag) => tag.trim()), ...links].join('\n')}\n</body>`,
        );
      },
    },
  };
}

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
  plugins: [react(), viewerDecoders(), launchScreenFirst(), deferredStylesheets()],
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
    // Terser with a second pass makes the start about 5 KB gzip smaller than the default minifier does, for twice
    // the build time.
    minify: 'terser' as const,
    terserOptions: { compress: { passes: 2 } },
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
        manualChunks: manualChunks(mode === 'e2e'),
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
