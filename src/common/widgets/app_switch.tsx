import styles from './app_switch.module.css';

export interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
  label?: string;
}

/** A toggle that never changes its own value: it reports the negation and the owner decides. */
export function AppSwitch({ value, onChanged, testId, label }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      className={[styles.track, value ? styles.on : ''].join(' ')}
      onClick={() => onChanged(!value)}
    >
      <span className={styles.knob} />
    </button>
  );
}
