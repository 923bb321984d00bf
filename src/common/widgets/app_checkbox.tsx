import { AppAssets } from '@/assets/ui/app_assets';

export interface AppCheckboxProps {
  /** None = partly checked. */
  value: boolean | null;
  /** The caller flips the value itself. */
  onTap?: (() => void) | null;
  size?: number;
  disabled?: boolean;
  testId?: string;
  label?: string;
}

export function AppCheckbox({ value, onTap, size = 16, disabled = false, testId, label }: AppCheckboxProps) {
  const icon =
    value === true
      ? AppAssets.icon('common_checkbox_checked')
      : value === false
        ? AppAssets.icon('common_checkbox_normal')
        : AppAssets.icon('common_checkbox_checked_half');
  const picture = (
    <img
      src={icon}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: size, height: size, display: 'block', opacity: disabled ? 0.4 : 1 }}
    />
  );
  const state = value === null ? 'mixed' : value;
  if (!onTap || disabled) {
    return (
      <span
        role="checkbox"
        aria-checked={state}
        aria-disabled={disabled || undefined}
        aria-label={label}
        data-testid={testId}
        style={{ display: 'inline-block', width: size, height: size }}
      >
        {picture}
      </span>
    );
  }
  return (
    <span
      role="checkbox"
      aria-checked={state}
      aria-label={label}
      tabIndex={0}
      data-testid={testId}
      style={{ display: 'inline-block', width: size, height: size, cursor: 'pointer' }}
      onClick={onTap}
    >
      {picture}
    </span>
  );
}
