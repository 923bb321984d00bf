/*
 * Checks the store against an in-memory storage: defaults for absent keys, round trips of the
 * three kinds of value, removal, and the refusal of a second opening. The store is static, so it
 * is cleared and opened again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from './kv_store';

describe('KvStore', () => {
  beforeEach(async () => {
    // The storage field outlives a test; without this reset the next init would throw.
    KvStore.resetForTest();
    await KvStore.init(new MemoryStorage());
  });

  it('answers the defaults for keys never written', () => {
    expect([KvStore.getString('k'), KvStore.getBool('k'), KvStore.getInt('k')]).toEqual([
      undefined,
      false,
      0,
    ]);
  });

  it('keeps strings, booleans and integers until removed', () => {
    KvStore.setString('s', 'v');
    KvStore.setBool('b', true);
    KvStore.setInt('i', 1_700_000_000_123);
    expect([KvStore.getString('s'), KvStore.getBool('b'), KvStore.getInt('i')]).toEqual([
      'v',
      true,
      1_700_000_000_123,
    ]);
    KvStore.remove('s');
    expect(KvStore.getString('s')).toBeUndefined();
  });

  it('opens once', async () => {
    await expect(KvStore.init(new MemoryStorage())).rejects.toThrow();
  });
});
