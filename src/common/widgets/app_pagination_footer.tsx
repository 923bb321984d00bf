import { AppLoading } from './app_loading';

export type PaginationFooterType = 'loading' | 'noMore';

/** The marker after a list's last item: loading more, or nothing more. */
export function AppPaginationFooter({ type }: { type: PaginationFooterType }) {
  if (type === 'loading') {
    return (
      <div
        style={{ display: 'flex', justifyContent: 'center', padding: 16 }}
        data-testid="pagination-loading"
      >
        <AppLoading size={20} color="#f4bf44" />
      </div>
    );
  }
  return (
    <div
      data-testid="pagination-no-more"
      style={{ padding: 24, textAlign: 'center', fontSize: 13, color: 'rgba(255, 255, 255, 0.6)' }}
    >
      没有更多了
    </div>
  );
}

AppPaginationFooter.loading = () => <AppPaginationFooter type="loading" />;
AppPaginationFooter.noMore = () => <AppPaginationFooter type="noMore" />;
