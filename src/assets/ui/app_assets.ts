/**
 * The kit's pictures, addressed by the names screens know them by
 * ("assets/icons/common_share.svg" is `AppAssets.icon('common_share')`).
 */
const icons = import.meta.glob<string>('./icons/*.svg', { eager: true, query: '?url', import: 'default' });
const images = import.meta.glob<string>('./images/*.webp', { eager: true, query: '?url', import: 'default' });

export type AppIconName =
  | 'common_3d'
  | 'common_checkbox_checked'
  | 'common_checkbox_checked_half'
  | 'common_checkbox_normal'
  | 'common_close'
  | 'common_edit'
  | 'common_left'
  | 'common_make'
  | 'common_radio'
  | 'common_radio_uncheck'
  | 'common_right'
  | 'common_share'
  | 'creation_countdown_divider';

export type AppImageName = 'common_empty' | 'common_network_err';

export const AppAssets = {
  icon(name: AppIconName): string {
    return icons[`./icons/${name}.svg`] ?? '';
  },
  image(name: AppImageName): string {
    return images[`./images/${name}.webp`] ?? '';
  },
} as const;
