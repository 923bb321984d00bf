import type { ReactNode } from 'react';
import { BaseView, type CityPickerTheme, type ItemBuilder } from './base_view';
import type { Result } from './point';
import { loadRegionTables } from './region_tables';

/** The part of the app's root navigator the picker needs: a sheet route that settles when popped. */
export interface PickerRouteHost {
  pushRoute<R>(config: {
    kind: 'sheet';
    name: string;
    barrierColor: string;
    barrierDismissible: boolean;
    build: (route: { pop(result?: R): void }) => ReactNode;
  }): { result: Promise<R | undefined> };
}

export const CITY_PICKER_BARRIER_COLOR = 'rgba(0, 0, 0, 0.5)';

export const CityPickers = {
  /** Answers the chosen region, or null for "取消" and a tap outside the sheet. */
  async showCityPicker(
    host: PickerRouteHost,
    itemBuilder: ItemBuilder,
    theme: CityPickerTheme,
  ): Promise<Result | null> {
    const tables = await loadRegionTables();
    const { result } = host.pushRoute<Result>({
      kind: 'sheet',
      name: 'city-picker',
      barrierColor: CITY_PICKER_BARRIER_COLOR,
      barrierDismissible: true,
      build: (route) => (
        <BaseView
          tables={tables}
          itemBuilder={itemBuilder}
          theme={theme}
          onConfirm={(chosen) => route.pop(chosen)}
          onCancel={() => route.pop()}
        />
      ),
    });
    return (await result) ?? null;
  },
} as const;
