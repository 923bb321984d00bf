/*
 * Checks the region tables, the trees built from them, the printed Result and the picker's
 * selection against the real JSON data, not a fixture. The tables are loaded once and shared, so
 * tests must only read them. Selection tests drive report and confirm directly, without rendering
 * wheels, and those that depend on the quiet period replace the clock with fake timers and step it
 * by WHEEL_SETTLE_MS.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CityTree, Provinces } from './city_tree';
import { PickerSelection, WHEEL_SETTLE_MS } from './picker_selection';
import { Point, Result } from './point';
import { loadRegionTables, type RegionTables } from './region_tables';
import json from './region_tables.json';

let tables: RegionTables;
beforeAll(async () => {
  tables = await loadRegionTables();
});
// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Table order is also the order of the province wheel, because Provinces maps over the same Map;
 * the result can go straight into report(0, …).
 */
const provinceIndex = (name: string) => [...tables.provinces.values()].indexOf(name);

describe('region tables', () => {
  it('hold the 34 provinces in table order and every child map in ascending code order', () => {
    expect(tables.provinces.size).toBe(34);
    expect([...tables.provinces.keys()].slice(0, 3)).toEqual(['110000', '120000', '130000']);
    expect([...tables.provinces.keys()].slice(-3)).toEqual(['710000', '810000', '820000']);
    const parents = json.children.map(([code]) => code as string);
    // The copy matters: sort works in place, so sorting parents itself would compare the array
    // with itself. Text order equals numeric order here because the codes have equal length.
    expect(parents).toEqual([...parents].sort());
    for (const [, rows] of tables.children) {
      const codes = [...rows.keys()];
      expect(codes).toEqual([...codes].sort());
      for (const [code, entry] of rows) {
        expect(code).toMatch(/^\d{6}$/);
        expect(entry.alpha).toMatch(/^[a-z]$/);
      }
    }
  });

  it('nest province → city level → district level and nothing deeper', () => {
    for (const [parent, rows] of tables.children) {
      const isProvince = tables.provinces.has(parent);
      for (const code of rows.keys()) {
        expect(code.slice(0, 2)).toBe(parent.slice(0, 2));
        // Below city level a code may be a parent only when it is its own parent, as with 441900;
        // any other match would mean a fourth level.
        if (!isProvince) expect(tables.children.has(code) && code !== parent).toBe(false);
      }
    }
    for (const code of tables.provinces.keys()) expect(tables.children.get(code)?.size).toBeGreaterThan(0);
  });

  // Each row holds parent, code, name, initial and the expected number of districts.
  it.each([
    ['110000', '110100', '北京城区', 'b', 16],
    ['120000', '120100', '天津城区', 't', 16],
    ['310000', '310100', '上海城区', 's', 16],
    ['500000', '500100', '重庆城区', 'c', 26],
    ['500000', '500200', '重庆郊县', 'c', 12],
    ['710000', '710100', '台湾', 't', 0],
    ['810000', '810100', '香港城区', 'x', 18],
    ['820000', '820100', '澳门城区', 'a', 8],
  ])('lay our own node %s/%s "%s" over the data', (parent, code, name, alpha, districts) => {
    // toEqual would fail on an extra isClassificationNode: true, so this also proves that these
    // nodes carry no such flag.
    expect(tables.children.get(parent)?.get(code)).toEqual({ name, alpha });
    // A node without districts may have no child map at all, which counts as 0, as for 台湾.
    expect(tables.children.get(code)?.size ?? 0).toBe(districts);
  });

  it.each([
    ['410000', '419000', '省直辖县级行政区划', 's'],
    ['420000', '429000', '省直辖县级行政区划', 's'],
    ['460000', '469000', '省直辖县级行政区划', 's'],
    ['650000', '659000', '自治区直辖县级行政区划', 'z'],
  ])('mark %s/%s as a classification node', (parent, code, name, alpha) => {
    expect(tables.children.get(parent)?.get(code)).toEqual({ name, alpha, isClassificationNode: true });
  });

  it('carry the Hong Kong districts and Macau parishes in their order, and development zones', () => {
    expect([...tables.children.get('810100')!.values()].map((e) => e.name).slice(0, 3)).toEqual([
      '中西区',
      '湾仔区',
      '东区',
    ]);
    expect(tables.children.get('810100')!.get('810118')).toEqual({ name: '离岛区', alpha: 'l' });
    expect(tables.children.get('820100')!.get('820108')).toEqual({ name: '圣方济各堂区', alpha: 's' });
    expect(tables.children.get('130100')!.get('130171')?.name).toBe('石家庄高新技术产业开发区');
  });

  it.each([
    ['419000', ['419001'], ['济源市']],
    ['429000', ['429004', '429005', '429006', '429021'], ['仙桃市', '潜江市', '天门市', '神农架林区']],
    ['469000', 15, undefined],
    [
      '659000',
      ['659001', '659002', '659003', '659004', '659005', '659006', '659007', '659008', '659009', '659010'],
      [
        '石河子市',
        '阿拉尔市',
        '图木舒克市',
        '五家渠市',
        '北屯市',
        '铁门关市',
        '双河市',
        '可克达拉市',
        '昆玉市',
        '胡杨河市',
      ],
    ],
  ] as const)('list under %s exactly its county-level units', (parent, codes, names) => {
    const rows = tables.children.get(parent)!;
    // A number instead of a code list checks only the count and the range. The range may have
    // gaps: 15 units lie between 469001 and 469030. Comparing as text works because all the codes
    // have six digits.
    if (typeof codes === 'number') {
      expect(rows.size).toBe(codes);
      expect([...rows.keys()].every((code) => code >= '469001' && code <= '469030')).toBe(true);
      return;
    }
    expect([...rows.keys()]).toEqual(codes);
    expect([...rows.values()].map((entry) => entry.name)).toEqual(names);
  });

  it('are of one vintage: Shandong still has 莱芜市 and Shanxi 太谷县', () => {
    expect(tables.children.get('370000')!.get('371200')?.name).toBe('莱芜市');
    expect(tables.children.get('140700')!.get('140726')?.name).toBe('太谷县');
  });
});

describe('CityTree', () => {
  it('gives province letters from the generated pinyin and builds one province on demand', () => {
    const provinces = new Provinces(tables).provinces;
    expect(provinces.map((p) => p.letter).slice(0, 3)).toEqual(['B', 'T', 'H']);
    expect(provinces.find((p) => p.name === '重庆市')?.letter).toBe('C');
    const tree = new CityTree(tables).initTree('500000');
    expect(tree.child.map((c) => c.name)).toEqual(['重庆城区', '重庆郊县']);
    // The row's initial is a lower-case "c"; Point raises it.
    expect(tree.child[0]!.letter).toBe('C');
  });

  it.each(['441900', '442000', '460400'])(
    'keeps the only district of city %s that repeats its code',
    (code) => {
      // The lookup takes the first child map holding the code. Ascending parent order puts the
      // province (440000) before the city's own map (441900), so the province is found; the other
      // way round the search would keep landing on the city itself.
      const tree = new CityTree(tables).initTreeByCode(code);
      const city = tree.child.find((c) => c.code === code)!;
      // Only the district level is compared. The district's code is again a parent in the tables,
      // so the tree repeats it once more below, until the depth limit of descend stops it.
      expect(city.child.map((d) => [d.code, d.name])).toEqual([[code, city.name]]);
    },
  );

  it('maps any code to its province, and an unknown code to the empty node', () => {
    const tree = new CityTree(tables);
    // Takes two hops: 429004 is found under 429000, which is no province, and that under 420000,
    // which is.
    expect(tree.initTreeByCode('429004').name).toBe('湖北省');
    expect(tree.initTreeByCode('110101').code).toBe('110000');
    // No child map holds this code, so the search ends at its first hop.
    const none = tree.initTreeByCode('990000');
    expect([none.code, none.name, none.child.length]).toEqual([null, '', 0]);
    expect(String(tree.initTree('710000'))).toBe(
      'Point {code: 710000, name: 台湾省, letter: T, child: Array & length = 1}',
    );
  });
});

describe('Result', () => {
  it('prints its JSON in key order without null or "null" fields', () => {
    const result = new Result({
      provinceId: '710000',
      provinceName: '台湾省',
      cityId: '710100',
      cityName: '台湾',
      areaId: 'null',
      areaName: '',
    });
    expect(String(result)).toBe(
      '{"provinceName":"台湾省","provinceId":"710000","cityName":"台湾","cityId":"710100","areaName":""}',
    );
    expect(Point.empty().isEmpty).toBe(true);
  });
});

describe('PickerSelection', () => {
  // Reads the published snapshot, so it sees applied changes only, not a pending report.
  const names = (s: PickerSelection) => [s.value.targetProvince.name, s.value.city.name, s.value.area.name];

  // The default code is a province, so no city or district matches it and both fall back to the
  // first entry.
  it('opens at 北京市 / 北京城区 / 东城区 and confirms that without a move', () => {
    const selection = new PickerSelection(tables);
    expect(names(selection)).toEqual(['北京市', '北京城区', '东城区']);
    expect(selection.confirm()).toMatchObject({
      provinceId: '110000',
      provinceName: '北京市',
      cityId: '110100',
      cityName: '北京城区',
      areaId: '110101',
      areaName: '东城区',
      villageId: null,
    });
  });

  it('applies only the report that rests 100 ms, building one tree', () => {
    vi.useFakeTimers();
    // Spies on the prototype because the selection keeps its tree private; the real method still
    // runs.
    const built = vi.spyOn(CityTree.prototype, 'initTree');
    const selection = new PickerSelection(tables);
    // The constructor has already built the opening province, and that call must not count.
    built.mockClear();
    for (const index of [1, 2, 3, 4]) {
      selection.report(0, index);
      // Reports fall at 0, 99, 198 and 297 ms, each cancelling the timer before it. The loop ends
      // at 396 ms and the last timer is due at 397, so one more millisecond applies index 4 alone.
      vi.advanceTimersByTime(WHEEL_SETTLE_MS - 1);
    }
    expect(built).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(built).toHaveBeenCalledTimes(1);
    expect(names(selection)[0]).toBe('内蒙古自治区');
  });

  it.each([
    ['台湾省', '710100', { cityName: '台湾', areaId: 'null', areaName: '' }],
    ['湖北省', '429000', { cityName: '省直辖县级行政区划', areaName: '仙桃市' }],
    ['重庆市', '500200', { cityName: '重庆郊县', areaId: '500229' }],
  ] as const)('confirms %s with city %s', (province, cityCode, expected) => {
    vi.useFakeTimers();
    const selection = new PickerSelection(tables);
    selection.report(0, provinceIndex(province));
    // The province has to settle first; a city report during the quiet period would apply the
    // province and be dropped.
    vi.advanceTimersByTime(WHEEL_SETTLE_MS);
    selection.report(
      1,
      selection.value.targetProvince.child.findIndex((c) => c.code === cityCode),
    );
    vi.advanceTimersByTime(WHEEL_SETTLE_MS);
    expect(selection.confirm()).toMatchObject({ provinceName: province, ...expected });
  });

  // The picker used to drop a pending province change when another wheel reported within 100 ms,
  // and "确定" answered whatever was last applied: the answer could differ from the wheels.
  it('never answers other than the wheels show: confirm and lower reports apply a pending province first', () => {
    vi.useFakeTimers();
    const confirmed = new PickerSelection(tables);
    confirmed.report(0, provinceIndex('广东省'));
    // The clock has not moved, so it is confirm itself that applies the pending province.
    expect(confirmed.confirm()).toMatchObject({
      provinceName: '广东省',
      cityName: '广州市',
      areaName: '荔湾区',
    });

    const crossed = new PickerSelection(tables);
    // Stays as it was, because each applied change publishes a new array.
    const resetsBefore = crossed.value.wheelResets;
    crossed.report(0, provinceIndex('广东省'));
    vi.advanceTimersByTime(50);
    // Index 5 was read from the old province's list, so it is dropped and the city stays at the
    // new province's first entry.
    crossed.report(1, 5);
    expect(names(crossed)).toEqual(['广东省', '广州市', '荔湾区']);
    expect(crossed.value.wheelResets).toEqual([resetsBefore[0], resetsBefore[1] + 1, resetsBefore[2] + 1]);
    // Waiting twice the quiet period shows that the dropped report left no timer behind.
    vi.advanceTimersByTime(WHEEL_SETTLE_MS * 2);
    expect(names(crossed)).toEqual(['广东省', '广州市', '荔湾区']);
  });

  it('resets the wheels below on every change, not only the first', () => {
    vi.useFakeTimers();
    const selection = new PickerSelection(tables);
    for (const province of ['河北省', '山西省']) {
      // Tries to move the city wheel off its first entry before the province changes. An index
      // past the end of the list is ignored.
      selection.report(1, 2);
      vi.advanceTimersByTime(WHEEL_SETTLE_MS);
      const before = selection.value.wheelResets;
      selection.report(0, provinceIndex(province));
      vi.advanceTimersByTime(WHEEL_SETTLE_MS);
      // The province count stays put, since the wheel being turned must not be restarted.
      expect(selection.value.wheelResets).toEqual([before[0], before[1] + 1, before[2] + 1]);
      expect(selection.indexOf(1)).toBe(0);
      expect(selection.indexOf(2)).toBe(0);
    }
  });

  it('drops the pending update when closed', () => {
    vi.useFakeTimers();
    const selection = new PickerSelection(tables);
    selection.report(0, 5);
    selection.close();
    vi.advanceTimersByTime(WHEEL_SETTLE_MS);
    // The snapshot stays readable after close and still holds the opening province.
    expect(names(selection)[0]).toBe('北京市');
  });
});
