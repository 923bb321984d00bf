import './app_theme.css';

/** The one theme of the app. The values live as CSS custom properties in app_theme.css; this is their JS view. */
export interface AppThemeData {
  readonly fontFamily: string;
  readonly fontFamilyFallback: string;
  /** Brand gold: primary and onPrimary are deliberately the same colour. */
  readonly primary: string;
  readonly onPrimary: string;
  readonly scaffoldBackground: string;
  readonly divider: string;
  readonly appBarElevation: number;
  readonly appBarCenterTitle: boolean;
}

/** Fixed colours the kit and the screens paint with. */
export const AppColors = {
  brandGold: '#f4bf44',
  pageBackground: '#050505',
  hairline: 'rgba(255, 255, 255, 0.1)',
  cardGradientStart: '#202020',
  cardGradientEnd: '#111111',
  primaryGradientStart: '#ffcf58',
  primaryGradientEnd: '#ffb600',
  primaryLabel: '#5c390b',
  secondaryGradientStart: '#222222',
  secondaryGradientEnd: '#151515',
  secondaryText: 'rgba(255, 255, 255, 0.75)',
  placeholderFill: 'rgba(255, 255, 255, 0.05)',
  dimming: 'rgba(0, 0, 0, 0.6)',
} as const;

export const AppFonts = {
  base: 'var(--font-family-base)',
  price: 'var(--font-family-price)',
} as const;

export class AppTheme {
  private constructor() {}

  static get light(): AppThemeData {
    return {
      fontFamily: 'Inter',
      fontFamilyFallback: 'PingFang SC',
      primary: AppColors.brandGold,
      onPrimary: AppColors.brandGold,
      scaffoldBackground: AppColors.pageBackground,
      divider: AppColors.hairline,
      appBarElevation: 0,
      appBarCenterTitle: true,
    };
  }
}
