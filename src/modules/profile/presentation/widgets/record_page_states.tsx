import type { ReactNode } from 'react';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppStatusView, StatusType } from '@/common/widgets/app_status_view';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';

/** The first load of a page that shows one record (an order, its parcel): a spinner in the middle. */
export function RecordPageLoading({ testId }: { testId: string }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppLoading size={32} testId={testId} />
    </div>
  );
}

/** A failed load of such a page: the network or generic view under the top bar, with "重新加载". */
export function RecordPageError({
  isNetworkError,
  onRetry,
  tagPrefix,
  testId,
}: {
  isNetworkError: boolean;
  onRetry: () => void;
  /** Each page keeps its own retry tags, so a retry on one never swallows a tap on another. */
  tagPrefix: string;
  testId: string;
}): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        top: ImmersiveTopBar.height(),
        left: 0,
        right: 0,
        bottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <AppStatusView
        status={isNetworkError ? StatusType.networkError : StatusType.error}
        actionText="重新加载"
        onAction={onRetry}
        actionDebounceTag={isNetworkError ? `${tagPrefix}-network-retry` : `${tagPrefix}-error-retry`}
        bottomOffset={0}
        testId={testId}
      />
    </div>
  );
}
