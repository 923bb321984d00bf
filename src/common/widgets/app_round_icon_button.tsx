import { AppAssets } from '@/assets/ui/app_assets';
import { AppLiquidGlassAction } from './app_liquid_glass_action';
import { SvgIcon } from './svg_icon';

export interface AppRoundIconButtonProps {
  /** Asset URL of the SVG picture. */
  icon: string;
  /** Tint of the picture. */
  color?: string;
  onTap?: (() => void) | null;
  size?: number;
  iconSize?: number;
  debounceTag?: string | null;
  semanticLabel?: string | null;
  /** Premium glass when true, standard otherwise. */
  blurred?: boolean;
  testId?: string;
}

/** A round glass icon button, 40 px. */
export function AppRoundIconButton({
  icon,
  color = '#ffffff',
  onTap,
  size = 40,
  iconSize = 20,
  debounceTag,
  semanticLabel,
  blurred = true,
  testId,
}: AppRoundIconButtonProps) {
  return (
    <AppLiquidGlassAction
      width={size}
      height={size}
      radius={null}
      onTap={onTap}
      semanticLabel={semanticLabel}
      debounceTag={debounceTag}
      quality={blurred ? 'premium' : 'standard'}
      testId={testId}
    >
      <SvgIcon src={icon} size={iconSize} color={color} />
    </AppLiquidGlassAction>
  );
}

AppRoundIconButton.back = function Back({
  onTap,
  blurred = true,
  color = '#ffffff',
  debounceTag = null,
  semanticLabel = '返回',
  testId = 'app-back-button',
}: {
  onTap?: (() => void) | null;
  blurred?: boolean;
  color?: string;
  debounceTag?: string | null;
  semanticLabel?: string;
  testId?: string;
}) {
  return (
    <AppRoundIconButton
      icon={AppAssets.icon('common_left')}
      color={color}
      onTap={onTap}
      blurred={blurred}
      debounceTag={debounceTag}
      semanticLabel={semanticLabel}
      testId={testId}
    />
  );
};

AppRoundIconButton.close = function Close({
  onTap,
  testId = 'app-close-button',
}: {
  onTap?: (() => void) | null;
  testId?: string;
}) {
  return (
    <AppRoundIconButton
      icon={AppAssets.icon('common_close')}
      onTap={onTap}
      semanticLabel="关闭"
      blurred
      testId={testId}
    />
  );
};

AppRoundIconButton.forward = function Forward({
  onTap,
  testId = 'app-forward-button',
}: {
  onTap?: (() => void) | null;
  testId?: string;
}) {
  return (
    <AppRoundIconButton
      icon={AppAssets.icon('common_right')}
      onTap={onTap}
      semanticLabel="下一个结果"
      blurred
      testId={testId}
    />
  );
};
