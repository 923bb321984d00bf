/*
 * Opens the region picker from a button, using the app's row renderer and theme, and appends each
 * result to an on-screen log. The picker is shown on the root navigator, which is looked up at the
 * tap rather than at render.
 */
import { useState, type ReactNode } from 'react';
import { CityPickers } from 'region_picker';
import { AppButton } from '@/common/widgets/app_button';
import { requireRootNavigator } from '@/common/widgets/root_overlay_navigator';
import { regionPickerTheme, regionWheelItem } from '@/modules/address/presentation/widgets/region_wheel_item';

/** Opens the region picker and writes each answer down. */
function RegionPickerScene(): ReactNode {
  const [lines, setLines] = useState<string[]>([]);
  const open = (): void => {
    // A result is logged in its string form and a missing one as "none", so every answer that
    // arrives leaves a line.
    void CityPickers.showCityPicker(
      requireRootNavigator('region-picker scene'),
      regionWheelItem,
      regionPickerTheme,
    ).then((result) => setLines((l) => [...l, result ? String(result) : 'none']));
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#101010', padding: 20, paddingTop: 80 }}>
      <AppButton text="选择地区" onTap={open} testId="open-region-picker" />
      <pre data-testid="harness-log" style={{ color: '#8f8', fontSize: 11, whiteSpace: 'pre-wrap' }}>
        {lines.join('\n')}
      </pre>
    </div>
  );
}

export const ordersScenes = {
  'region-picker': () => <RegionPickerScene />,
};
