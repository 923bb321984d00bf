/*
 * Renders the sheet as a toolbar above three wheels, all fed by one PickerSelection per mount. A
 * scrolled wheel calls selection.report; once the selection applies the change it publishes a new
 * snapshot, and the subscription redraws the lists from it. Confirm passes the selection's Result
 * to onConfirm, cancel passes nothing, and removing the sheet is left to the caller of both.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PickerSelection, type WheelLevel } from './picker_selection';
import type { Result } from './point';
import type { RegionTables } from './region_tables';
import { Wheel } from './wheel';

/**
 * Row height in pixels. The wheels' scroll arithmetic and the centre band share it, so the band
 * frames exactly the row that is reported.
 */
export const ITEM_EXTENT = 40;
export const SHEET_HEIGHT = 400;
const TOOLBAR_HEIGHT = 48;

export type ItemBuilder = (name: string, names: readonly string[], index: number) => ReactNode;

export interface CityPickerTheme {
  primaryColor: string;
  scaffoldBackgroundColor: string;
  textColor?: string;
}

export interface BaseViewProps {
  tables: RegionTables;
  itemBuilder: ItemBuilder;
  theme: CityPickerTheme;
  onConfirm: (result: Result) => void;
  onCancel: () => void;
}

/** The sheet: "取消" and "确定" over three wheels (province, city, district). */
export function BaseView({ tables, itemBuilder, theme, onConfirm, onCancel }: BaseViewProps) {
  // The lazy initializer runs once per mount, so a later change of the tables prop does not reach
  // the selection.
  const [selection] = useState(() => new PickerSelection(tables));
  useEffect(() => () => selection.close(), [selection]);
  // The second function must return the stored snapshot object: a new object on each call would
  // look like a change to React every time and re-render without end.
  const snapshot = useSyncExternalStore(
    useCallback((listener) => selection.subscribe(listener), [selection]),
    () => selection.value,
  );
  // The position in this array is the WheelLevel passed to indexOf and report, so the order must
  // stay province, city, district. An empty node has no children, which gives its lower wheel an
  // empty list.
  const lists: readonly (readonly string[])[] = [
    snapshot.provinces.map((p) => p.name),
    snapshot.targetProvince.child.map((p) => p.name),
    snapshot.city.child.map((p) => p.name),
  ];
  // 400 - 48 = 352, which puts the centre band at (352 - 40) / 2 = 156 from the top of the wheels.
  const wheelHeight = SHEET_HEIGHT - TOOLBAR_HEIGHT;
  const button = (label: string, testId: string, onClick: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        background: 'none',
        border: 'none',
        color: theme.primaryColor,
        fontSize: 16,
        padding: '0 16px',
        height: TOOLBAR_HEIGHT,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="region-picker"
      style={{
        width: '100%',
        maxHeight: SHEET_HEIGHT,
        height: SHEET_HEIGHT,
        background: theme.scaffoldBackgroundColor,
        color: theme.textColor,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', height: TOOLBAR_HEIGHT }}>
        {button('取消', 'region-picker-cancel', onCancel)}
        {button('确定', 'region-picker-confirm', () => onConfirm(selection.confirm()))}
      </div>
      <div style={{ display: 'flex', flex: 1, position: 'relative' }}>
        {lists.map((names, level) => (
          <Wheel
            key={`${level}:${snapshot.wheelResets[level]}`}
            testId={`region-wheel-${level}`}
            names={names}
            initialIndex={selection.indexOf(level as WheelLevel)}
            itemExtent={ITEM_EXTENT}
            height={wheelHeight}
            background={theme.scaffoldBackgroundColor}
            itemBuilder={itemBuilder}
            onSelectedItemChanged={(index) => selection.report(level as WheelLevel, index)}
          />
        ))}
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: (wheelHeight - ITEM_EXTENT) / 2,
            height: ITEM_EXTENT,
            borderTop: '1px solid rgba(255, 255, 255, 0.12)',
            borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
