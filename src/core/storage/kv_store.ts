/** Synchronous key-value store for small values (flags, tokens' mirror, the user record). */
export class KvStore {
  /**
   * Undefined until init has run, so this one field is both the backing storage and the sign that
   * the store is open.
   */
  private static _storage: Storage | undefined;

  /** Opens the store once; a second call fails. */
  static async init(storage: Storage = globalThis.localStorage): Promise<void> {
    if (KvStore._storage) throw new Error('KvStore already initialised');
    if (!storage) throw new Error('KvStore: no storage available');
    KvStore._storage = storage;
  }

  private static get storage(): Storage {
    const s = KvStore._storage;
    if (!s) throw new Error('KvStore.init() has not run');
    return s;
  }

  /**
   * A stored empty string comes back as it is; only null, the answer for an absent key, becomes
   * undefined.
   */
  static getString(key: string): string | undefined {
    return KvStore.storage.getItem(key) ?? undefined;
  }

  static setString(key: string, value: string): void {
    KvStore.storage.setItem(key, value);
  }

  static remove(key: string): void {
    KvStore.storage.removeItem(key);
  }

  /**
   * Only the exact text 'true' reads as true; an absent key or other text is false.
   */
  static getBool(key: string): boolean {
    return KvStore.storage.getItem(key) === 'true';
  }

  static setBool(key: string, value: boolean): void {
    KvStore.storage.setItem(key, value ? 'true' : 'false');
  }

  static getInt(key: string): number {
    const raw = KvStore.storage.getItem(key);
    if (raw === null) return 0;
    // Parsing stops at the first non-digit, so '12px' reads as 12, while 'abc' gives NaN and ends
    // as 0.
    const n = Number.parseInt(raw, 10);
    return Number.isFinite(n) ? n : 0;
  }

  static setInt(key: string, value: number): void {
    // Fractions are cut toward zero: 2.9 is stored as '2', -2.9 as '-2'.
    KvStore.storage.setItem(key, String(Math.trunc(value)));
  }

  /** Tests only. */
  static resetForTest(): void {
    KvStore._storage = undefined;
  }
}
