import { useState, type ReactNode } from 'react';
import { LoginAssets } from './login_assets';
import styles from './login_widgets.module.css';

/** The login form's backdrop: the picture over a dark gradient, plain black when it fails. */
export function LoginBackground(): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.background} aria-hidden="true">
      {failed ? (
        <div className={styles.backgroundFailed} />
      ) : (
        <img className={styles.backgroundImage} src={LoginAssets.bg} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}
