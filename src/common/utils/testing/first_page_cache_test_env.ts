import { afterEach, beforeEach, vi } from 'vitest';
import type { LogRecord } from '@/core/logger/log';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { CacheStore } from '@/core/storage/cache_store';
import { FirstPageCacheGuard } from '../first_page_cache';

/**
 * Each test of the suite starts at the wall-clock time `now` with an empty `box` and no
 * pending invalidations, and sees the log lines it causes.
 */
export function setUpFirstPageCacheTest(box: string, now: number): LogRecord[] {
  beforeEach(async () => {
    // Only the wall clock is faked: IndexedDB needs its own timers to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    CacheStore.resetForTest();
    await CacheStore.init();
    await CacheStore.deleteBox(box);
    FirstPageCacheGuard.resetForTest();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return captureLogs();
}
