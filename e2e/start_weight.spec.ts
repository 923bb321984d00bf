import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { DIST, readManifest, startChunks } from './support/start_manifest';

/**
 * What the start may load before any dynamic import of the app's own (the app itself is the entry's one), gzip at
 * zlib's default level as the bench counts it. A size check, not a timed test: a change that pulls a large module
 * into the start fails here.
 *
 * 150 KB is the limit. Code that only a later screen or a tap runs loads with it, not with the start.
 */
const START_GZIP_LIMIT_KB = 150;
const START_GZIP_LIMIT_BYTES = START_GZIP_LIMIT_KB * 1024;

test(`the start loads at most ${START_GZIP_LIMIT_KB} KB of JavaScript, gzip, and never more`, () => {
  const sizes = startChunks(readManifest()).map(({ file }) => ({
    file,
    gzipBytes: gzipSync(readFileSync(path.join(DIST, file))).length,
  }));
  const total = sizes.reduce((sum, s) => sum + s.gzipBytes, 0);
  expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(START_GZIP_LIMIT_BYTES);
});
