import { CityTree, Provinces } from './city_tree';
import { Point, Result } from './point';
import type { RegionTables } from './region_tables';

/** Only the last wheel report within this much quiet is applied, so a fast fling builds one tree. */
export const WHEEL_SETTLE_MS = 100;
export const INITIAL_LOCATION_CODE = '110000';

export type WheelLevel = 0 | 1 | 2;

export interface PickerSnapshot {
  readonly provinces: readonly Point[];
  readonly provinceIndex: number;
  readonly targetProvince: Point;
  readonly city: Point;
  readonly area: Point;
  readonly village: Point;
  /** Raised for a wheel each time it is reset to its first entry (the view restarts it there). */
  readonly wheelResets: readonly [number, number, number];
}

interface Pending {
  readonly level: WheelLevel;
  readonly index: number;
}

const firstOf = (node: Point): Point => node.child[0] ?? Point.empty();

/**
 * The picker's selection. Wheels report the index under their centre; the last report after
 * 100 ms of quiet is applied and resets the wheels below it to their first entry. A report from a
 * lower wheel while a higher change is still pending belongs to the old list: the pending change is
 * applied at once and the report dropped, so the answer always matches what the wheels show.
 */
export class PickerSelection {
  private readonly tree: CityTree;
  private readonly provinceList: Point[];
  private provinceIndex = 0;
  private targetProvince: Point = Point.empty();
  private city: Point = Point.empty();
  private area: Point = Point.empty();
  private village: Point = Point.empty();
  private resets: [number, number, number] = [0, 0, 0];
  private pending: Pending | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: PickerSnapshot;

  constructor(tables: RegionTables, initialCode: string = INITIAL_LOCATION_CODE) {
    this.provinceList = new Provinces(tables).provinces;
    this.tree = new CityTree(tables);
    try {
      this.open(initialCode);
    } catch (error) {
      console.log(`Exception details:\n 初始化地理位置信息失败, 请检查省分城市数据 \n ${String(error)}`);
    }
    this.snapshot = this.makeSnapshot();
  }

  private open(initialCode: string): void {
    let target = this.tree.initTreeByCode(initialCode);
    if (target.isEmpty && this.provinceList[0]?.code)
      target = this.tree.initTreeByCode(this.provinceList[0].code);
    this.targetProvince = target;
    this.provinceIndex = Math.max(
      0,
      this.provinceList.findIndex((p) => p.code === target.code),
    );
    let city: Point | undefined;
    let area: Point | undefined;
    let village: Point | undefined;
    for (const c of target.child) {
      if (c.code === initialCode) city = c;
      for (const a of c.child) {
        if (a.code === initialCode) [city, area] = [c, a];
        for (const v of a.child) if (v.code === initialCode) [city, area, village] = [c, a, v];
      }
    }
    this.city = city ?? firstOf(target);
    this.area = area ?? firstOf(this.city);
    this.village = village ?? firstOf(this.area);
  }

  get value(): PickerSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The wheel index each level should stand at for the current selection. */
  indexOf(level: WheelLevel): number {
    if (level === 0) return this.provinceIndex;
    if (level === 1) return Math.max(0, this.targetProvince.child.indexOf(this.city));
    return Math.max(0, this.city.child.indexOf(this.area));
  }

  report(level: WheelLevel, index: number): void {
    if (this.closed) return;
    const pending = this.pending;
    if (pending && pending.level < level) {
      this.cancelTimer();
      this.apply(pending);
      return;
    }
    this.cancelTimer();
    this.pending = { level, index };
    this.timer = setTimeout(() => {
      this.timer = null;
      const next = this.pending;
      if (next) this.apply(next);
    }, WHEEL_SETTLE_MS);
  }

  /** "确定": a pending change is applied first, so the answer is what the wheels show. */
  confirm(): Result {
    const pending = this.pending;
    this.cancelTimer();
    if (pending) this.apply(pending);
    return new Result({
      provinceId: String(this.targetProvince.code),
      provinceName: this.targetProvince.name,
      cityId: String(this.city.code),
      cityName: this.city.name,
      areaId: String(this.area.code),
      areaName: this.area.name,
    });
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private apply({ level, index }: Pending): void {
    this.pending = null;
    if (level === 0) {
      const province = this.provinceList[index];
      if (!province?.code) return;
      this.provinceIndex = index;
      this.targetProvince = this.tree.initTree(province.code);
      this.city = firstOf(this.targetProvince);
      this.area = firstOf(this.city);
      this.village = firstOf(this.area);
      this.resets = [this.resets[0], this.resets[1] + 1, this.resets[2] + 1];
    } else if (level === 1) {
      const city = this.targetProvince.child[index];
      if (!city) return;
      console.log('_onCityChange');
      this.city = city;
      this.area = firstOf(city);
      this.village = firstOf(this.area);
      this.resets = [this.resets[0], this.resets[1], this.resets[2] + 1];
    } else {
      const area = this.city.child[index];
      if (!area) return;
      this.area = area;
      this.village = firstOf(area);
    }
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('PickerSelection', error);
      }
    }
  }

  private makeSnapshot(): PickerSnapshot {
    return {
      provinces: this.provinceList,
      provinceIndex: this.provinceIndex,
      targetProvince: this.targetProvince,
      city: this.city,
      area: this.area,
      village: this.village,
      wheelResets: [...this.resets] as [number, number, number],
    };
  }
}
