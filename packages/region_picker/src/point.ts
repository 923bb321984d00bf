/** One node of a region tree; the empty node (no code) stands for nothing selected at its level. */
export class Point {
  readonly code: string | null;
  readonly name: string;
  readonly letter: string | null;
  readonly child: Point[];

  constructor(init: { code: string | null; name: string; letter?: string | null; child?: Point[] }) {
    this.code = init.code;
    this.name = init.name;
    // Table initials are lower case, so they are raised here; a missing or empty letter becomes
    // null.
    this.letter = init.letter ? init.letter.toUpperCase() : null;
    // A given array is kept, not copied. It stays mutable because CityTree pushes children into it
    // after construction.
    this.child = init.child ?? [];
  }

  /**
   * Makes a new node each time, since a shared one would also share its mutable child array.
   */
  static empty(): Point {
    return new Point({ code: null, name: '' });
  }

  get isEmpty(): boolean {
    return this.code === null;
  }

  toString(): string {
    return `Point {code: ${this.code}, name: ${this.name}, letter: ${this.letter}, child: Array & length = ${this.child.length}}`;
  }
}

/** What the picker answers. The village fields stay null: that level is never shown. */
export interface ResultFields {
  provinceId: string | null;
  provinceName: string | null;
  cityId: string | null;
  cityName: string | null;
  areaId: string | null;
  areaName: string | null;
  villageId: string | null;
  villageName: string | null;
}

const RESULT_KEY_ORDER = [
  'provinceName',
  'provinceId',
  'cityName',
  'villageName',
  'cityId',
  'areaName',
  'areaId',
  'villageId',
] as const;

export class Result implements ResultFields {
  provinceId: string | null = null;
  provinceName: string | null = null;
  cityId: string | null = null;
  cityName: string | null = null;
  areaId: string | null = null;
  areaName: string | null = null;
  villageId: string | null = null;
  villageName: string | null = null;

  /**
   * Field initializers run before the assignment, so fields left out of init stay null.
   */
  constructor(init: Partial<ResultFields> = {}) {
    Object.assign(this, init);
  }

  toString(): string {
    const shown: Record<string, string> = {};
    for (const key of RESULT_KEY_ORDER) {
      const value = this[key];
      // An empty node's null code arrives from confirm as the text "null" and is left out like a
      // real null, while its empty name is kept: areaId "null" with areaName "" prints only
      // areaName.
      if (value !== null && value !== 'null') shown[key] = value;
    }
    return JSON.stringify(shown);
  }
}

export enum Mods {
  Province = 'Province',
  City = 'City',
  Area = 'Area',
  Village = 'Village',
}

export class ShowType {
  constructor(readonly mods: readonly Mods[]) {}

  /**
   * Order does not matter, and a ShowType without mods is contained in every other.
   */
  contain(other: ShowType): boolean {
    return other.mods.every((mod) => this.mods.includes(mod));
  }

  static readonly pca = new ShowType([Mods.Province, Mods.City, Mods.Area]);
}
