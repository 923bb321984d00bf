import type { ReactNode } from 'react';
import { ShellBranches, useShellIndex } from '@/core/router/app_navigator_host';
import type { ShellController } from '@/core/router/shell_controller';
import styles from './home_page.module.css';

const TABS = [
  { label: '灵感', testId: 'tab-community' },
  { label: '我的', testId: 'tab-profile' },
] as const;

/** The tab host: the shown tab fills the screen and the bottom area lies over its lower edge. */
export function HomePage({ shell }: { shell: ShellController }): ReactNode {
  const currentIndex = useShellIndex(shell);
  return (
    <div className={styles.root} data-testid="app-shell">
      <ShellBranches shell={shell} />
      <nav className={styles.bottomArea}>
        {TABS.map((tab, index) => (
          <button
            key={tab.testId}
            type="button"
            className={index === currentIndex ? `${styles.tab} ${styles.selected}` : styles.tab}
            data-testid={tab.testId}
            aria-current={index === currentIndex ? 'page' : undefined}
            onClick={() => shell.goBranch(index)}
          >
            {tab.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
