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

/** The chunks the page loads before any dynamic import: the entry and its static imports, transitively. */
export function startChunks(manifest: Record<string, ManifestChunk>): ManifestChunk[] {
  const seen = new Set<string>();
  const walk = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  walk('index.html');
  return [...seen].map((key) => manifest[key]!).filter(Boolean);
}
