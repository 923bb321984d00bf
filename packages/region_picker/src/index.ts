export { BaseView, ITEM_EXTENT, SHEET_HEIGHT, type CityPickerTheme, type ItemBuilder } from './base_view';
export { CityPickers, CITY_PICKER_BARRIER_COLOR, type PickerRouteHost } from './city_pickers';
export { CityTree, Provinces } from './city_tree';
export {
  PickerSelection,
  WHEEL_SETTLE_MS,
  INITIAL_LOCATION_CODE,
  type PickerSnapshot,
  type WheelLevel,
} from './picker_selection';
export { Mods, Point, Result, ShowType, type ResultFields } from './point';
export { PinyinHelper } from './pinyin';
export {
  RegionTables,
  loadRegionTables,
  type RegionEntry,
  type RegionRow,
  type RegionTablesJson,
} from './region_tables';
