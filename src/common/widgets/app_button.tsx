import { useState, type ReactNode } from 'react';
import { throttle } from '@/common/utils/tag_throttle';
import { FitText } from './fit_text';
import styles from './app_button.module.css';

export enum AppButtonType {
  primary = 'primary',
  secondary = 'secondary',
}

/** The throttle window of tagged taps. */
export const DEFAULT_TAP_THROTTLE_MS = 300;

export interface AppButtonProps {
  text: string;
  /** None: the button handles no taps at all. */
  onTap?: (() => void) | null;
  type?: AppButtonType;
  /** False dims the button and drops the pressed tint; taps still reach `onTap`. */
  enabled?: boolean;
  /** A picture drawn at 20 x 20 (asset URL or element), 8 px before the label. */
  icon?: string | ReactNode;
  height?: number;
  debounceTag?: string | null;
  debounceDuration?: number;
  fitText?: boolean;
  /** OpenType features for the label, e.g. ['tnum'] for prices. */
  fontFeatures?: readonly string[] | null;
  testId?: string;
  className?: string;
}

/** Runs `action` now, or hands it to the tag throttle when a tag is set. */
export function runTagged(
  action: () => void,
  tag: string | null | undefined,
  ms = DEFAULT_TAP_THROTTLE_MS,
): void {
  if (tag) throttle(tag, action, ms);
  else action();
}

/** The pill button of the app. */
export function AppButton({
  text,
  onTap,
  type = AppButtonType.primary,
  enabled = true,
  icon,
  height = 50,
  debounceTag,
  debounceDuration = DEFAULT_TAP_THROTTLE_MS,
  fitText = false,
  fontFeatures,
  testId,
  className,
}: AppButtonProps) {
  const [pressed, setPressed] = useState(false);
  const interactive = typeof onTap === 'function';
  const showTint = interactive && enabled && pressed;

  const handleTap = (): void => {
    if (!onTap) return;
    runTagged(onTap, debounceTag, debounceDuration);
  };
  const press = (down: boolean) => () => {
    if (interactive && enabled) setPressed(down);
  };

  const labelStyle = fontFeatures?.length
    ? { fontFeatureSettings: fontFeatures.map((f) => `"${f}"`).join(', ') }
    : undefined;
  const label = fitText ? (
    <FitText className={styles.fit} style={labelStyle}>
      {text}
    </FitText>
  ) : (
    <span className={styles.label} style={labelStyle}>
      {text}
    </span>
  );
  const iconNode =
    icon == null ? null : typeof icon === 'string' ? (
      <img
        src={icon}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width: 20, height: 20, flex: 'none' }}
      />
    ) : (
      <span style={{ width: 20, height: 20, display: 'inline-flex', flex: 'none' }}>{icon}</span>
    );

  const classes = [
    styles.button,
    type === AppButtonType.primary ? styles.primary : styles.secondary,
    enabled ? '' : styles.disabled,
    interactive ? '' : styles.inert,
    className ?? '',
  ].join(' ');

  return (
    <button
      type="button"
      className={classes}
      style={{ height }}
      data-testid={testId}
      data-enabled={enabled}
      // Only a button that reacts to nothing is announced as disabled: one drawn disabled still
      // delivers its taps (screens answer them with a hint).
      aria-disabled={interactive ? undefined : true}
      onClick={interactive ? handleTap : undefined}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerCancel={press(false)}
      onPointerLeave={press(false)}
      tabIndex={interactive ? 0 : -1}
    >
      {showTint ? <span className={styles.tint} data-role="pressed-tint" /> : null}
      <span className={styles.content}>
        {iconNode}
        {label}
      </span>
    </button>
  );
}
