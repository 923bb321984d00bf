import type { ReactNode } from 'react';
import type { CityPickerTheme } from 'region_picker';
import { AppColors } from '@/common/theme/app_theme';

/** Longer names get smaller type so that three wheels fit side by side. */
export function regionWheelFontSize(name: string): number {
  const length = [...name].length;
  if (length === 0) return 13;
  if (length <= 3) return 20;
  if (length === 4) return 18;
  if (length === 5) return 16;
  if (length === 6) return 12;
  if (length <= 9) return 10;
  return 7;
}

export function regionWheelItem(name: string): ReactNode {
  return (
    <span
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'center',
        color: '#ffffff',
        fontSize: regionWheelFontSize(name),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {name}
    </span>
  );
}

export const regionPickerTheme: CityPickerTheme = {
  primaryColor: AppColors.brandGold,
  scaffoldBackgroundColor: AppColors.pageBackground,
  textColor: '#ffffff',
};
