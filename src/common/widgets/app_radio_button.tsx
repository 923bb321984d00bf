import { AppAssets } from '@/assets/ui/app_assets';

export interface AppRadioButtonProps {
  selected: boolean;
  /** Told the negation of `selected`; none = not tappable. */
  onChanged?: ((value: boolean) => void) | null;
  size?: number;
  testId?: string;
  label?: string;
}

export function AppRadioButton({ selected, onChanged, size = 18, testId, label }: AppRadioButtonProps) {
  return (
    <span
      role="radio"
      aria-checked={selected}
      aria-label={label}
      tabIndex={onChanged ? 0 : undefined}
      data-testid={testId}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        cursor: onChanged ? 'pointer' : undefined,
      }}
      onClick={onChanged ? () => onChanged(!selected) : undefined}
    >
      <img
        src={selected ? AppAssets.icon('common_radio') : AppAssets.icon('common_radio_uncheck')}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width: size, height: size, display: 'block' }}
      />
    </span>
  );
}
