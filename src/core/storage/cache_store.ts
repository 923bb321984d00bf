import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { Log } from '@/core/logger/log';

const DB_NAME = 'figure_camera_cache';
const STORE_NAME = 'boxes';

type EntryKey = [box: string, key: string];

/**
 * Ends the transaction as soon as its requests are issued. Left to commit on its own, a
 * transaction of a busy page (the start) completes long after its request was answered, and
 * the transactions after it on the store wait behind it.
 */
function commitNow(transaction: IDBTransaction): void {
  transaction.commit();
}

function readValue(key: IDBValidKey, store: UseStore): Promise<unknown> {
  return store('readonly', (objects) => {
    const request = objects.get(key);
    commitNow(objects.transaction);
    return promisifyRequest(request);
  });
}

function readKeys(store: UseStore): Promise<IDBValidKey[]> {
  return store('readonly', (objects) => {
    const request = objects.getAllKeys();
    commitNow(objects.transaction);
    return promisifyRequest(request);
  });
}

/** Every text entry of every box, read in one transaction. */
function readEverything(store: UseStore): Promise<Map<string, string>> {
  return store('readonly', async (objects) => {
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    commitNow(objects.transaction);
    const [allKeys, allValues] = await Promise.all([promisifyRequest(keys), promisifyRequest(values)]);
    const entries = new Map<string, string>();
    allKeys.forEach((key, index) => {
      const value: unknown = allValues[index];
      if (isEntryKey(key) && typeof value === 'string') entries.set(aheadKey(key[0], key[1]), value);
    });
    return entries;
  });
}

/** Runs the writes in one transaction, in their order, and resolves when it has completed. */
function write(store: UseStore, apply: (objects: IDBObjectStore) => void): Promise<void> {
  return store('readwrite', (objects) => {
    try {
      apply(objects);
    } catch (error) {
      // A refused write undoes the ones issued before it.
      objects.transaction.abort();
      throw error;
    }
    commitNow(objects.transaction);
    return promisifyRequest(objects.transaction);
  });
}

function isEntryKey(key: IDBValidKey): key is EntryKey {
  return Array.isArray(key) && key.length === 2 && typeof key[0] === 'string' && typeof key[1] === 'string';
}

function isEntryOf(key: IDBValidKey, box: string): boolean {
  return isEntryKey(key) && key[0] === box;
}

function aheadKey(box: string, key: string): string {
  return JSON.stringify([box, key]);
}

/**
 * What the store held when it was initialised, read in one go while the start still waits on
 * its other steps. Once the first screen renders, the page answers store requests only in its
 * idle moments, hundreds of milliseconds late at start; the first read of each entry is served
 * from here instead. An entry serves one read and is then forgotten, and one written or deleted
 * meanwhile is never served, so every later read goes to the store itself.
 */
class ReadAhead {
  private readonly _spent = new Set<string>();
  private readonly _spentBoxes = new Set<string>();

  constructor(private readonly _entries: Promise<Map<string, string> | undefined>) {}

  /** The entry's text (undefined when it was absent), or `miss` when the store must be asked. */
  async take(box: string, key: string): Promise<string | undefined | typeof MISS> {
    const id = aheadKey(box, key);
    if (this._isSpent(box, id)) return MISS;
    const entries = await this._entries;
    if (entries === undefined || this._isSpent(box, id)) return MISS;
    this._spent.add(id);
    const text = entries.get(id);
    entries.delete(id);
    return text;
  }

  spend(box: string, key: string): void {
    this._spent.add(aheadKey(box, key));
  }

  spendBox(box: string): void {
    this._spentBoxes.add(box);
  }

  private _isSpent(box: string, id: string): boolean {
    return this._spentBoxes.has(box) || this._spent.has(id);
  }
}

const MISS = Symbol('miss');

/** One named box of JSON texts. */
export class CacheBox {
  constructor(
    readonly name: string,
    private readonly _store: UseStore,
    private readonly _readAhead: ReadAhead | undefined,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const ahead = this._readAhead ? await this._readAhead.take(this.name, key) : MISS;
    if (ahead !== MISS) return ahead;
    const value = await readValue([this.name, key] satisfies EntryKey, this._store);
    return typeof value === 'string' ? value : undefined;
  }

  async put(key: string, value: string): Promise<void> {
    this._readAhead?.spend(this.name, key);
    await write(this._store, (objects) => objects.put(value, [this.name, key] satisfies EntryKey));
  }

  /** Writes the entries in one transaction, in their order: all of them or, on failure, none. */
  async putMany(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    for (const [key] of entries) this._readAhead?.spend(this.name, key);
    await write(this._store, (objects) => {
      for (const [key, value] of entries) objects.put(value, [this.name, key] satisfies EntryKey);
    });
  }

  async delete(key: string): Promise<void> {
    this._readAhead?.spend(this.name, key);
    await write(this._store, (objects) => objects.delete([this.name, key] satisfies EntryKey));
  }

  async keys(): Promise<string[]> {
    const all = await readKeys(this._store);
    return all.filter((k) => isEntryOf(k, this.name)).map((k) => (k as EntryKey)[1]);
  }
}

/**
 * The database, or, where the web view offers no IndexedDB (storage turned off, a private
 * profile), a store that refuses every call: the boxes only spare requests, so each read is
 * then a miss and each write is lost, and the app goes on from the service.
 */
function openStore(): UseStore {
  try {
    // Absent in some web views; reading it throws in others. The store opens its database lazily,
    // so this is the one place to find out before the first call.
    if (!globalThis.indexedDB) throw new Error('IndexedDB is not available');
    return createStore(DB_NAME, STORE_NAME);
  } catch (error) {
    Log.w(`CacheStore: IndexedDB cannot be opened, nothing is kept: ${String(error)}`);
    return () => Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Named boxes of JSON text in one IndexedDB database, entries keyed by box and key. */
export class CacheStore {
  private static _store: UseStore | undefined;
  private static _readAhead: ReadAhead | undefined;
  private static readonly _boxes = new Map<string, CacheBox>();

  /** Opens the database and starts reading what it holds; neither is waited for here. */
  static async init(): Promise<void> {
    if (CacheStore._store) return;
    const store = openStore();
    CacheStore._store = store;
    CacheStore._readAhead = new ReadAhead(
      readEverything(store).catch((error: unknown) => {
        // Each read then asks the store itself, and meets the failure there if it persists.
        Log.w(`CacheStore: reading ahead failed: ${String(error)}`);
        return undefined;
      }),
    );
  }

  private static get store(): UseStore {
    const s = CacheStore._store;
    if (!s) throw new Error('CacheStore.init() has not run');
    return s;
  }

  /** The box when it is already open, else opens it. */
  static async openBox(name: string): Promise<CacheBox> {
    let box = CacheStore._boxes.get(name);
    if (!box) {
      box = new CacheBox(name, CacheStore.store, CacheStore._readAhead);
      CacheStore._boxes.set(name, box);
    }
    return box;
  }

  /** Removes the box whole. */
  static async deleteBox(name: string): Promise<void> {
    const store = CacheStore.store;
    CacheStore._readAhead?.spendBox(name);
    const all = await readKeys(store);
    const mine = all.filter((k) => isEntryOf(k, name));
    if (mine.length > 0) await write(store, (objects) => mine.forEach((k) => objects.delete(k)));
    CacheStore._boxes.delete(name);
  }

  /** Tests only. */
  static resetForTest(): void {
    CacheStore._store = undefined;
    CacheStore._readAhead = undefined;
    CacheStore._boxes.clear();
  }
}
