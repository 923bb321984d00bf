import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthStatus } from '@/core/auth/auth_status';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CacheStore } from '@/core/storage/cache_store';
import { dropUserPagesOnSignOut } from './user_page_caches';

const BOXES = ['order_cache', 'my_publish_cache'];

async function keep(box: string): Promise<void> {
  await (await CacheStore.openBox(box)).put('page_1', '[]');
}

async function kept(): Promise<string[]> {
  const found: string[] = [];
  for (const box of [...BOXES, 'community_feed_cache']) {
    if ((await (await CacheStore.openBox(box)).keys()).length > 0) found.push(box);
  }
  return found;
}

/** Lets the deletions the listener started finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('dropUserPagesOnSignOut', () => {
  let remove: () => void = () => {};

  beforeEach(async () => {
    CacheStore.resetForTest();
    await CacheStore.init();
    for (const box of [...BOXES, 'community_feed_cache']) await keep(box);
  });

  afterEach(async () => {
    remove();
    for (const box of [...BOXES, 'community_feed_cache']) await CacheStore.deleteBox(box);
  });

  it.each<[AuthStatus, AuthStatus, string[]]>([
    ['authenticated', 'guest', ['community_feed_cache']],
    ['authenticated', 'unauthenticated', ['community_feed_cache']],
    ['guest', 'authenticated', [...BOXES, 'community_feed_cache']],
  ])('%s → %s leaves %j', async (from, to, left) => {
    const status = new ValueNotifier<AuthStatus>(from);
    remove = dropUserPagesOnSignOut(status, BOXES);
    status.value = to;
    await settle();
    expect(await kept()).toEqual(left);
  });
});
