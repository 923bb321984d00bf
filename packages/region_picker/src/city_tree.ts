import { PinyinHelper } from './pinyin';
import { Point } from './point';
import type { RegionTables } from './region_tables';

/** Every built tree, by province code. */
const builtTrees = new Map<string, Point>();

export class Provinces {
  private readonly pinyin: PinyinHelper;

  constructor(private readonly tables: RegionTables) {
    this.pinyin = new PinyinHelper(tables);
  }

  get provinces(): Point[] {
    return [...this.tables.provinces].map(
      ([code, name]) => new Point({ code, name, letter: this.pinyin.firstLetter(name) }),
    );
  }
}

export class CityTree {
  private tree: Point = Point.empty();
  private readonly pinyin: PinyinHelper;

  constructor(private readonly tables: RegionTables) {
    this.pinyin = new PinyinHelper(tables);
  }

  get current(): Point {
    return this.tree;
  }

  initTree(provinceCode: string): Point {
    const name = this.tables.provinces.get(provinceCode) ?? '';
    const root = new Point({ code: provinceCode, name, letter: this.pinyin.firstLetter(name) });
    this.descend(root, 0);
    this.tree = root;
    builtTrees.set(provinceCode, root);
    return root;
  }

  initTreeByCode(code: string): Point {
    if (this.tables.provinces.has(code)) return this.initTree(code);
    let target = code;
    // Parents lie at most two levels up (province → city level → district level).
    for (let hop = 0; hop < 3; hop++) {
      let parent: string | null = null;
      for (const [key, rows] of this.tables.children) {
        if (rows.has(target)) {
          parent = key;
          break;
        }
      }
      if (parent === null) break;
      if (this.tables.provinces.has(parent)) return this.initTree(parent);
      target = parent;
    }
    return Point.empty();
  }

  private descend(node: Point, depth: number): void {
    const rows = node.code === null ? undefined : this.tables.children.get(node.code);
    if (!rows || rows.size === 0 || depth > 2) return;
    for (const [code, entry] of rows) {
      const child = new Point({ code, name: entry.name, letter: entry.alpha });
      // A city whose only district carries the city's own code (东莞市, 中山市, 儋州市) keeps it:
      // skipping it would leave the district wheel empty and the address unsaveable.
      this.descend(child, depth + 1);
      node.child.push(child);
    }
  }
}
