import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { DIST, readManifest, startChunks } from './support/start_manifest';

/**
 * What the start may load before any dynamic import, gzip at zlib's default level as the bench counts it. A size
 * check, not a timed test: a change that pulls a large module into the start fails here.
 */
const START_GZIP_LIMIT_BYTES = 150 * 1024;

test('the start loads at most 150 KB of JavaScript, gzip', () => {
  // Known to fail: the start still loads about 164 KB. Remove this line once it is within the limit (Playwright
  // then reports the unexpected pass).
  test.fail();
  const sizes = startChunks(readManifest()).map(({ file }) => ({
    file,
    gzipBytes: gzipSync(readFileSync(path.join(DIST, file))).length,
  }));
  const total = sizes.reduce((sum, s) => sum + s.gzipBytes, 0);
  expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(START_GZIP_LIMIT_BYTES);
});
