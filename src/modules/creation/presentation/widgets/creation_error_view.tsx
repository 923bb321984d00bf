/*
 * Renders the failure screen from three facts about the error: its code, whether the network
 * failed and whether time ran out. The wording is left to CreationErrorCopy, while the retry and
 * home actions are handed straight to the owner, so the view keeps no state.
 */
import { AppStatusView, StatusType } from '@/common/widgets/app_status_view';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { CreationErrorCopy } from './creation_error_copy';
import styles from './creation_views.module.css';

export interface CreationErrorViewProps {
  onRetry: () => void;
  onHome: () => void;
  errorCode?: string | undefined;
  isNetwork: boolean;
  isTimeout: boolean;
}

/** The failure screen of a generation; the work detail shows it for a failed work too. */
export function CreationErrorView({
  onRetry,
  onHome,
  errorCode,
  isNetwork,
  isTimeout,
}: CreationErrorViewProps) {
  // The network flag also picks the status type below; since it wins first in resolve, title and
  // status type agree even when a code is present.
  const copy = CreationErrorCopy.resolve(errorCode, isNetwork, isTimeout);
  return (
    <div className={styles.backdrop} data-testid="creation-error-view">
      <div className={styles.topBar}>
        <AppTopBar title="生成失败" />
      </div>
      <div className={styles.errorBody}>
        <AppStatusView
          status={isNetwork ? StatusType.networkError : StatusType.error}
          title={copy.title}
          subtitle={copy.subtitle}
          actionText="重新生成"
          onAction={onRetry}
          actionDebounceTag="creation-error-retry"
          showSecondary
          secondaryText="回到首页"
          onSecondary={onHome}
          bottomOffset={0}
        />
      </div>
    </div>
  );
}
