import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { DIST, ROOT, readManifest, startChunks, type ManifestChunk } from './support/start_manifest';

/** The start shows the shell (home page, app splash) and the first tab; every other page is a route chunk. */
const SHELL_PAGES = [
  'src/modules/home/presentation/pages/home_page.tsx',
  'src/modules/home/presentation/pages/splash_page.tsx',
];

/** The entry waits for the launch screen's frame and loads the app; the app's code is not in it. */
const ENTRY_GZIP_LIMIT_BYTES = 2 * 1024;

function sourcesOf(chunk: ManifestChunk): string[] {
  const map = JSON.parse(readFileSync(path.join(DIST, `${chunk.file}.map`), 'utf8')) as { sources: string[] };
  return map.sources.map((source) =>
    path.relative(ROOT, path.resolve(DIST, path.dirname(chunk.file), source)),
  );
}

test.describe('start chunks of the build', () => {
  test('hold no page but the shell and the first tab', () => {
    const manifest = readManifest();
    const startSources = startChunks(manifest).flatMap(sourcesOf);
    const pagesAtStart = startSources.filter(
      (s) => /\/pages\/[^/]+_page\.tsx$/.test(s) && !SHELL_PAGES.includes(s),
    );
    expect(pagesAtStart).toEqual([]);
    expect(startSources).toContain('src/modules/community/presentation/pages/community_tab.tsx');
  });

  test('carry the web implementations of the start plugins, not one lazy chunk each', () => {
    const startSources = startChunks(readManifest()).flatMap(sourcesOf);
    for (const plugin of [
      '@capacitor/splash-screen',
      '@capacitor/device',
      '@capacitor/network',
      '@capacitor/app',
    ]) {
      expect(startSources, plugin).toContain(`node_modules/${plugin}/dist/esm/web.js`);
    }
  });

  test("leave the app out of the page's entry, and have the page preload it after the launch screen", () => {
    const manifest = readManifest();
    const entry = manifest['index.html']!;
    const entryFiles = [entry.file, ...(entry.imports ?? []).map((key) => manifest[key]!.file)];
    // The entry's own code and its static imports evaluate before the launch screen's first frame can be drawn.
    const entryGzip = entryFiles.reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(DIST, file))).length,
      0,
    );
    expect(entryGzip, entryFiles.join(', ')).toBeLessThan(ENTRY_GZIP_LIMIT_BYTES);
    const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
    const app = startChunks(manifest).filter((chunk) => !entryFiles.includes(chunk.file));
    expect(app.length).toBeGreaterThan(0);
    // Scripts and preloads ahead of it can cost the launch screen a frame.
    const launchScreen = html.indexOf('id="native-splash"');
    expect(launchScreen).toBeGreaterThan(0);
    expect(html.search(/<script|<link rel="(modulepreload|stylesheet)"/)).toBeGreaterThan(launchScreen);
    for (const chunk of app)
      expect(html, chunk.file).toContain(`<link rel="modulepreload" crossorigin href="/${chunk.file}">`);
  });

  test('link a raster icon: an SVG icon is decoded as a document of its own on the main thread, mid-start', () => {
    const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="icon" href="\/app_icon\.png" type="image\/png"/);
  });
});
