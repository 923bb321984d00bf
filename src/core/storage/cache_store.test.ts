import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheStore } from './cache_store';

describe('CacheStore', () => {
  beforeEach(async () => {
    CacheStore.resetForTest();
    await CacheStore.init();
  });

  afterEach(async () => {
    await CacheStore.deleteBox('feed');
    await CacheStore.deleteBox('orders');
  });

  it('gives the same box when it is already open', async () => {
    expect(await CacheStore.openBox('feed')).toBe(await CacheStore.openBox('feed'));
  });

  it('deleteBox removes that box whole and leaves the others', async () => {
    const feed = await CacheStore.openBox('feed');
    const orders = await CacheStore.openBox('orders');
    await feed.put('first_page', '[]');
    await feed.put('_meta', '{}');
    await orders.put('page_1', '[1]');

    await CacheStore.deleteBox('feed');

    const reopened = await CacheStore.openBox('feed');
    expect(await reopened.keys()).toEqual([]);
    expect(await reopened.get('first_page')).toBeUndefined();
    expect(await orders.get('page_1')).toBe('[1]');
  });
});
