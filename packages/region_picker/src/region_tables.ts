/** One child row: code, name, lower-case pinyin initial, and 1 on the classification nodes. */
export type RegionRow = readonly [code: string, name: string, alpha: string, classification?: 1];

export interface RegionTablesJson {
  readonly source: string;
  readonly provinces: readonly RegionRow[];
  /** Parent code → its children, both in ascending code order. */
  readonly children: readonly (readonly [string, readonly RegionRow[]])[];
}

export interface RegionEntry {
  readonly name: string;
  readonly alpha: string;
  readonly isClassificationNode?: true;
}

/** The division tables in the shape the tree builder reads: maps keep ascending code order. */
export class RegionTables {
  readonly provinces: ReadonlyMap<string, string>;
  readonly provinceLetters: ReadonlyMap<string, string>;
  readonly children: ReadonlyMap<string, ReadonlyMap<string, RegionEntry>>;

  constructor(json: RegionTablesJson) {
    this.provinces = new Map(json.provinces.map(([code, name]) => [code, name]));
    this.provinceLetters = new Map(json.provinces.map(([, name, alpha]) => [name, alpha]));
    this.children = new Map(
      json.children.map(([parent, rows]) => [
        parent,
        new Map(
          rows.map(([code, name, alpha, classification]) => [
            code,
            classification ? { name, alpha, isClassificationNode: true as const } : { name, alpha },
          ]),
        ),
      ]),
    );
  }
}

let loading: Promise<RegionTables> | null = null;

/**
 * The tables are about 100 KB, so they are a chunk of their own, fetched when an address form
 * mounts rather than at start. A failed fetch is forgotten so the next call tries again.
 */
export function loadRegionTables(): Promise<RegionTables> {
  if (!loading) {
    loading = import('./region_tables.json').then(
      (module) => new RegionTables(module.default as unknown as RegionTablesJson),
    );
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
