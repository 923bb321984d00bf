import { useContext } from 'react';
import { NavigatorContext } from '@/core/router/route_hooks';
import { AppRoundIconButton } from './app_round_icon_button';
import { relativeLuminance } from './color_luminance';
import { RootOverlayNavigator } from './root_overlay_navigator';

export interface AppBackButtonProps {
  /** Replaces the default back behaviour. */
  onTap?: (() => void) | null;
  /** Run when there is nothing to pop. */
  onBackFallback?: (() => void) | null;
  /** The bar's title colour: a light one gets the dark arrow. */
  foregroundColor?: string | null;
  blurred?: boolean;
}

const DARK_ARROW = '#101010';

export function backArrowColor(foregroundColor: string | null | undefined): string {
  if (!foregroundColor) return '#ffffff';
  const luminance = relativeLuminance(foregroundColor);
  return luminance !== null && luminance > 0.5 ? DARK_ARROW : '#ffffff';
}

export function AppBackButton({
  onTap,
  onBackFallback,
  foregroundColor,
  blurred = true,
}: AppBackButtonProps) {
  const navigator = useContext(NavigatorContext) ?? RootOverlayNavigator.current;
  const handleTap = (): void => {
    if (onTap) {
      onTap();
      return;
    }
    if (navigator?.canPop) navigator.pop();
    else onBackFallback?.();
  };
  return (
    <AppRoundIconButton.back
      onTap={handleTap}
      blurred={blurred}
      color={backArrowColor(foregroundColor)}
      debounceTag="common-back"
    />
  );
}
