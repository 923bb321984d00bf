import { readFileSync } from 'node:fs';
import path from 'node:path';

// The e2e build (the one `npm run test:e2e` serves) and its manifest of chunks.
export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

export interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isDynamicEntry?: boolean;
}

export function readManifest(): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
}

/**
 * The chunks the page loads at start: the entry, the app it imports once the launch screen has drawn (the entry's
 * own dynamic import, which the page preloads), and their static imports, transitively. Dynamic imports from inside
 * the app are not followed.
 */
export function startChunks(manifest: Record<string, ManifestChunk>): ManifestChunk[] {
  const seen = new Set<string>();
  const walk = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  walk('index.html');
  for (const app of manifest['index.html']?.dynamicImports ?? []) walk(app);
  return [...seen].map((key) => manifest[key]!).filter(Boolean);
}
