import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

const DB_NAME = 'figure_camera_cache';
const STORE_NAME = 'boxes';

type EntryKey = [box: string, key: string];

/** One named box of JSON texts. */
export class CacheBox {
  constructor(
    readonly name: string,
    private readonly _store: UseStore,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const value = await get<unknown>([this.name, key] satisfies EntryKey, this._store);
    return typeof value === 'string' ? value : undefined;
  }

  async put(key: string, value: string): Promise<void> {
    await set([this.name, key] satisfies EntryKey, value, this._store);
  }

  async delete(key: string): Promise<void> {
    await del([this.name, key] satisfies EntryKey, this._store);
  }

  async keys(): Promise<string[]> {
    const all = await keys<IDBValidKey>(this._store);
    return all.filter((k) => isEntryOf(k, this.name)).map((k) => (k as EntryKey)[1]);
  }
}

function isEntryOf(key: IDBValidKey, box: string): boolean {
  return Array.isArray(key) && key.length === 2 && key[0] === box && typeof key[1] === 'string';
}

/** Named boxes of JSON text in one IndexedDB database, entries keyed by box and key. */
export class CacheStore {
  private static _store: UseStore | undefined;
  private static readonly _boxes = new Map<string, CacheBox>();

  static async init(): Promise<void> {
    if (CacheStore._store) return;
    CacheStore._store = createStore(DB_NAME, STORE_NAME);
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
      box = new CacheBox(name, CacheStore.store);
      CacheStore._boxes.set(name, box);
    }
    return box;
  }

  /** Removes the box whole. */
  static async deleteBox(name: string): Promise<void> {
    const store = CacheStore.store;
    const all = await keys<IDBValidKey>(store);
    const mine = all.filter((k) => isEntryOf(k, name));
    if (mine.length > 0) await delMany(mine, store);
    CacheStore._boxes.delete(name);
  }

  /** Tests only. */
  static resetForTest(): void {
    CacheStore._store = undefined;
    CacheStore._boxes.clear();
  }
}
