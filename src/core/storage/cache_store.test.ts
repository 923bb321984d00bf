/*
 * Exercises the cache against IndexedDB, including what carries over from one process to the next.
 * A restart is simulated by dropping the static state and initialising again while the database
 * keeps its entries, so tests can tell answers read ahead at init from answers of the store.
 * Because stored data outlives each restart, the boxes used here are deleted after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { CacheStore } from './cache_store';

/** A new process over what the last one stored: the store is initialised again. */
async function restart(): Promise<void> {
  // Clears only the in-memory state. Without it `init` would return at once, since a store is
  // already set, and nothing would be read ahead again.
  CacheStore.resetForTest();
  await CacheStore.init();
  // Init does not wait for its read ahead; a read of another box does.
  await (await CacheStore.openBox('unused')).get('unused');
}

describe('CacheStore', () => {
  const logs = captureLogs();

  beforeEach(async () => {
    await restart();
  });

  afterEach(async () => {
    // Mocks go first, so that the clean-up below works on the real IndexedDB methods.
    vi.restoreAllMocks();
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
    // `deleteBox` also forgot the open box and marked its name as spent, so this read goes through
    // a new `CacheBox` to the store itself.
    expect(await reopened.get('first_page')).toBeUndefined();
    expect(await orders.get('page_1')).toBe('[1]');
  });

  it('putMany writes every entry, and a failed one leaves none written', async () => {
    const feed = await CacheStore.openBox('feed');
    await feed.putMany([
      ['first_page', '[1]'],
      ['_meta', '{}'],
    ]);
    expect([await feed.get('first_page'), await feed.get('_meta')]).toEqual(['[1]', '{}']);

    // A key IndexedDB refuses fails the second put, after the first was issued.
    await expect(
      feed.putMany([
        ['first_page', '[2]'],
        [undefined as unknown as string, '{}'],
      ]),
    ).rejects.toThrow();
    // The put of `[2]` had been issued when the undefined key made the next one throw. `write`
    // then aborts the transaction, which rolls the first put back to `[1]`.
    expect(await feed.get('first_page')).toBe('[1]');
  });

  describe('after a restart', () => {
    beforeEach(async () => {
      const feed = await CacheStore.openBox('feed');
      await feed.put('first_page', '[1]');
      await feed.put('_meta', '{"fetchedAt":1}');
      await (await CacheStore.openBox('orders')).put('page_1', '[9]');
      // Init now reads the three entries above in one go, so each test in this group starts with
      // them held in memory.
      await restart();
    });

    it('answers the first read of each entry from what init read ahead, later ones from the store', async () => {
      // Counts single-entry reads only; reading ahead uses `getAllKeys` and `getAll`, which this
      // spy doesn't see.
      const storeGet = vi.spyOn(IDBObjectStore.prototype, 'get');
      const feed = await CacheStore.openBox('feed');

      expect(await feed.get('first_page')).toBe('[1]');
      // An entry absent at init is a known answer too: `take` gives undefined rather than a miss,
      // so the store isn't asked.
      expect(await feed.get('missing')).toBeUndefined();
      expect(storeGet).not.toHaveBeenCalled();

      expect(await feed.get('first_page')).toBe('[1]');
      // The first read used up the entry held in memory, so the second one has to reach the store.
      expect(storeGet).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['written', async () => (await CacheStore.openBox('feed')).put('first_page', '[2]'), '[2]'],
      [
        'written with others',
        async () => (await CacheStore.openBox('feed')).putMany([['first_page', '[3]']]),
        '[3]',
      ],
      ['deleted', async () => (await CacheStore.openBox('feed')).delete('first_page'), undefined],
      ['in a deleted box', () => CacheStore.deleteBox('feed'), undefined],
    ])('never answers with an entry %s since init', async (_, change, expected) => {
      // The change comes after init has read `[1]`, so serving the entry from memory would bring
      // back the old text.
      await change();
      expect(await (await CacheStore.openBox('feed')).get('first_page')).toBe(expected);
      // The other boxes are still read ahead.
      expect(await (await CacheStore.openBox('orders')).get('page_1')).toBe('[9]');
    });

    it('asks the store itself when reading ahead failed', async () => {
      vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
        throw new DOMException('the disk is gone', 'UnknownError');
      });
      // Restarted after the mock is in place, because only `init` reads ahead. Single reads use
      // `get`, which still works.
      await restart();

      expect(await (await CacheStore.openBox('feed')).get('first_page')).toBe('[1]');
      expect(logs.map((l) => [l.level, l.message])).toEqual([
        ['w', 'CacheStore: reading ahead failed: UnknownError: the disk is gone'],
      ]);
    });
  });

  it('a web view without IndexedDB still starts: every box call fails on its own, for the lists to load from the service', async () => {
    CacheStore.resetForTest();
    // Must come before `init`, which is when `openStore` looks for IndexedDB and settles on the
    // store that refuses every call.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(CacheStore.init()).resolves.toBeUndefined();
      const feed = await CacheStore.openBox('feed');
      await expect(feed.get('first_page')).rejects.toThrow();
      await expect(feed.put('first_page', '[]')).rejects.toThrow();
      await expect(CacheStore.deleteBox('feed')).rejects.toThrow();
      // Looks for one entry among several, since the failed read ahead logs a warning of its own.
      expect(logs.map((l) => [l.level, l.message])).toContainEqual([
        'w',
        'CacheStore: IndexedDB cannot be opened, nothing is kept: Error: IndexedDB is not available',
      ]);
    } finally {
      // IndexedDB has to be back before the restart, or the new store would refuse calls as well
      // and the clean-up after the test would fail.
      vi.unstubAllGlobals();
      await restart();
    }
  });
});
