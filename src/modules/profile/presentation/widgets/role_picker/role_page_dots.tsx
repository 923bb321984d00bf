import styles from './role_picker.module.css';

/** One dot per card, the current one drawn as a pill. */
export function RolePageDots({ count, index }: { count: number; index: number }) {
  return (
    <div className={styles.dots} data-testid="role-page-dots" data-index={index}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={`${styles.dot} ${i === index ? styles.dotActive : ''}`} />
      ))}
    </div>
  );
}
