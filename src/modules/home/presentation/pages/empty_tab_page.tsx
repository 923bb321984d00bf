import type { ReactNode } from 'react';
import styles from './empty_tab_page.module.css';

/** Holds a tab's place until its page exists. */
export function EmptyTabPage({ testId }: { testId: string }): ReactNode {
  return <div className={styles.root} data-testid={testId} />;
}
