import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { DIST, ROOT, readManifest, startChunks, type ManifestChunk } from './support/start_manifest';

/** The start shows the shell (home page, app splash) and the first tab; every other page is a route chunk. */
const SHELL_PAGES = [
  'src/modules/home/presentation/pages/home_page.tsx',
  'src/modules/home/presentation/pages/splash_page.tsx',
];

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
});
