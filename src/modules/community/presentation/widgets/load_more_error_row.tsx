import styles from './load_more_error_row.module.css';

/** "加载更多失败，请重试" under a list, with the tappable "重试" that asks for the page again. */
export function LoadMoreErrorRow({ onRetry, testId }: { onRetry: () => void; testId: string }) {
  return (
    <div className={styles.row} data-testid={testId}>
      <span>加载更多失败，请重试</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
