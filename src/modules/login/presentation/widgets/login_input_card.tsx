import type { ReactNode } from 'react';
import styles from './login_widgets.module.css';

export interface LoginInputCardProps {
  label: string;
  field: ReactNode;
  trailing?: ReactNode;
  showDivider?: boolean;
}

/** One row of the form: a label, its field and an optional control at the end. */
export function LoginInputCard({
  label,
  field,
  trailing,
  showDivider = false,
}: LoginInputCardProps): ReactNode {
  return (
    <div className={styles.card}>
      <div className={styles.cardRow}>
        <span className={styles.cardLabel}>{label}</span>
        <div className={styles.cardField}>{field}</div>
        {trailing != null ? <div className={styles.cardTrailing}>{trailing}</div> : null}
      </div>
      {showDivider ? <div className={styles.hairline} /> : null}
    </div>
  );
}
