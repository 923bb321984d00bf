/** An in-memory `Storage` for the key-value store in tests. */
export class MemoryStorage implements Storage {
  private readonly _map = new Map<string, string>();

  get length(): number {
    return this._map.size;
  }

  clear(): void {
    this._map.clear();
  }

  getItem(key: string): string | null {
    return this._map.get(key) ?? null;
  }

  key(index: number): string | null {
    // Keys keep insertion order, and an index outside the range gives null.
    return [...this._map.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._map.delete(key);
  }

  setItem(key: string, value: string): void {
    // `String` turns a non-string value into text, as a browser's Storage does, so 5 reads back as
    // "5".
    this._map.set(key, String(value));
  }
}
