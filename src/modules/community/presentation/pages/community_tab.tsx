import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { useSafeAreaInsets, useScreenWidth } from '@/common/extensions/context_extension';
import { useFixedRowWindow } from '@/common/extensions/use_fixed_row_window';
import { useNextFrame } from '@/common/extensions/use_next_frame';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppPaginationFooter } from '@/common/widgets/app_pagination_footer';
import { ScreenFillingStatusView, StatusType } from '@/common/widgets/app_status_view';
import { AppToast } from '@/common/widgets/app_toast';
import { usePageFocus } from '@/common/widgets/page_focus';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { LoginGate } from '@/core/auth/login_gate';
import type { AuthenticatedActionContext } from '@/core/auth/authenticated_action';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { useNavigator } from '@/core/router/route_hooks';
import { useScreenContext } from '@/core/router/screen_context';
import { FirstScreen } from '@/core/splash/first_screen';
import { useCubitListener, useCubitState, useValueNotifier } from '@/core/state/use_cubit';
import { CommunityDetailArgs, CommunityDetailSharePolicy } from '@/modules/community/data/models/community_detail_args';
import type { CommunityFeedRefreshRequest } from '@/modules/community/data/models/community_feed_refresh_request';
import type { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityPostAnalytics } from '@/modules/community/data/models/community_post_analytics';
import {
  CommunityFeedLoaded,
  CommunityFeedLoading,
  type CommunityFeedCubit,
} from '@/modules/community/presentation/cubit/community_feed_cubit';
import { useCommunityFeed } from '@/modules/community/presentation/cubit/community_feed_start';
import { CARD_EXTRA_HEIGHT, CommunityPostCard } from '@/modules/community/presentation/widgets/community_post_card';
import { LoadMoreErrorRow } from '@/modules/community/presentation/widgets/load_more_error_row';
import { FeedGridBookkeeping } from '@/modules/community/presentation/widgets/feed_grid_bookkeeping';
import { MainNavBar } from '@/modules/home/presentation/widgets/main_nav_bar';
import styles from './community_tab.module.css';

const HEADER_HEIGHT = 51;
const COLUMN_GAP = 4;
const ROW_GAP = 8;
const SIDE_INSET = 1;
const GRID_VERTICAL_INSET = 8;
/** How far a pull from the top must travel before it refreshes. */
const PULL_TRIGGER_PX = 64;
/** Rows rendered beyond the visible ones, so a fling does not show blank cells. */
const OVERSCAN_ROWS = 3;

/** The page of "/community_tab": the public feed in two columns. */
export function CommunityTab({ refreshRequest }: { refreshRequest: CommunityFeedRefreshRequest | undefined }) {
  const { cubit } = useCommunityFeed();
  return <CommunityFeedView cubit={cubit} refreshRequest={refreshRequest} />;
}

function CommunityFeedView({
  cubit,
  refreshRequest,
}: {
  cubit: CommunityFeedCubit;
  refreshRequest: CommunityFeedRefreshRequest | undefined;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const insets = useSafeAreaInsets();
  const state = useCubitState(cubit);
  const lifecycle = useValueNotifier(AppLifecycle.instance.state);

  usePageFocus('community-tab', {
    onFocusGained: () => {
      AnalyticsService.trackEvent('enter_community_page');
      void cubit.recoverAfterNetwork();
    },
  });

  useEffect(() => {
    if (lifecycle === 'resumed') void cubit.recoverAfterNetwork();
  }, [lifecycle, cubit]);

  useCubitListener(cubit, (s) => {
    if (s instanceof CommunityFeedLoaded && s.actionError !== undefined) AppToast.showError(s.actionError);
  });

  // At start the cached first page is read before the tab's first frame is painted, but the state
  // hooks subscribe only once that frame is on screen: the tab would paint a frame of its spinner
  // and draw the cached page a frame later. A state that arrives before the first frame is drawn
  // in that frame.
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const stop = cubit.listen(() => {
      stopWaiting();
      flushSync(() => redraw((n) => n + 1));
    });
    const frame = requestAnimationFrame(() => stop());
    const stopWaiting = () => {
      stop();
      cancelAnimationFrame(frame);
    };
    return stopWaiting;
  }, [cubit]);

  // A request the tab was created with is spent: a fresh tab loads from scratch anyway.
  const firstRequest = useRef(refreshRequest);
  useEffect(() => {
    if (refreshRequest === undefined) return;
    if (refreshRequest === firstRequest.current) {
      refreshRequest.consume();
      return;
    }
    const frame = requestAnimationFrame(() => {
      if (!refreshRequest.consume()) return;
      void cubit.refreshFromNavigation().then(() => {
        const s = cubit.state;
        if (!cubit.isClosed && s instanceof CommunityFeedLoaded && s.actionError === undefined) {
          scrollRef.current?.scrollTo({ top: 0 });
        }
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [refreshRequest, cubit]);

  const handleRefresh = useCallback(async () => {
    AppLoading.show({ message: '刷新中...' });
    try {
      await cubit.refresh();
    } finally {
      AppLoading.dismiss();
    }
  }, [cubit]);

  // What the start leaves for later waits for the feed's first page, or for the failure shown instead of it.
  const hasContent = state instanceof CommunityFeedLoaded || state.kind === 'error';
  useEffect(() => {
    if (hasContent) FirstScreen.markContentShown();
  }, [hasContent]);

  const topSpacer = insets.top + HEADER_HEIGHT;
  return (
    <div className={styles.root} data-testid="community-tab">
      <div
        className={styles.listArea}
        style={{ bottom: MainNavBar.totalHeight() }}
        data-testid="community-list-area"
      >
        {state === CommunityFeedLoading ? (
          <div className={styles.centered}>
            <AppLoading size={32} message="加载中..." />
          </div>
        ) : (
          <PullToRefresh scrollRef={scrollRef} onRefresh={handleRefresh}>
            <div style={{ height: topSpacer }} />
            <CommunityFeedGrid cubit={cubit} scrollRef={scrollRef} topOffset={topSpacer} bottomOffset={80} />
          </PullToRefresh>
        )}
      </div>
      <div className={styles.header} style={{ paddingTop: insets.top }}>
        <div className={styles.headerTitle}>灵感</div>
      </div>
    </div>
  );
}

function PullToRefresh({
  scrollRef,
  onRefresh,
  children,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  return (
    <div
      ref={scrollRef}
      className={styles.scroll}
      data-testid="community-scroll"
      onTouchStart={(e) => {
        start.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - start.current));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = undefined;
        setPull(0);
        if (pulled >= PULL_TRIGGER_PX) void onRefresh().catch(() => undefined);
      }}
    >
      <div style={{ transform: pull > 0 ? `translateY(${Math.min(pull, 120) / 2}px)` : undefined }}>
        {children}
      </div>
    </div>
  );
}

function CommunityFeedGrid({
  cubit,
  scrollRef,
  topOffset,
  bottomOffset,
}: {
  cubit: CommunityFeedCubit;
  scrollRef: RefObject<HTMLDivElement | null>;
  topOffset: number;
  bottomOffset: number;
}) {
  const state = useCubitState(cubit);
  // The status views fill the list area under the header.
  const above = topOffset + MainNavBar.totalHeight();
  switch (state.kind) {
    case 'initial':
    case 'loading':
      return null;
    case 'error':
      return (
        <ScreenFillingStatusView
          above={above}
          status={state.isNetworkError ? StatusType.networkError : StatusType.error}
          actionText="重新加载"
          actionDebounceTag={state.isNetworkError ? 'community-network-retry' : 'community-error-retry'}
          onAction={() => void cubit.refresh()}
          bottomOffset={bottomOffset}
          testId="community-status-view"
        />
      );
    case 'loaded':
      if (state.posts.length === 0) {
        return (
          <ScreenFillingStatusView
            above={above}
            status={StatusType.empty}
            bottomOffset={bottomOffset}
            testId="community-status-view"
          />
        );
      }
      return <LoadedGrid cubit={cubit} state={state} scrollRef={scrollRef} topOffset={topOffset} />;
  }
}

function LoadedGrid({
  cubit,
  state,
  scrollRef,
  topOffset,
}: {
  cubit: CommunityFeedCubit;
  state: CommunityFeedLoaded;
  scrollRef: RefObject<HTMLDivElement | null>;
  topOffset: number;
}) {
  const width = useScreenWidth();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const cellWidth = (width - 2 * SIDE_INSET - COLUMN_GAP) / 2;
  const cellHeight = cellWidth + CARD_EXTRA_HEIGHT;
  const { posts } = state;
  const rows = Math.ceil(posts.length / 2);

  const book = useRef<FeedGridBookkeeping | null>(null);
  book.current ??= new FeedGridBookkeeping();
  const bookkeeping = book.current;
  bookkeeping.update({
    postIds: useMemo(() => posts.map((p) => p.uniqueContentId), [posts]),
    postsList: posts,
    isPlaceholder: state.isPlaceholder,
    hasMore: state.hasMore,
    isLoadingMore: state.isLoadingMore,
    loadMoreError: state.loadMoreError,
    refreshStamp: state.refreshStamp,
  });

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The rows on screen are drawn in the grid's first frame; the ones kept ready beyond them follow
  // a frame later, so the first cards do not wait for cells nobody sees yet.
  const overscan = useNextFrame() ? OVERSCAN_ROWS : 0;

  const { rows: items, totalHeight } = useFixedRowWindow(scrollRef, {
    count: rows,
    rowExtent: cellHeight + ROW_GAP,
    overscan,
    scrollMargin: topOffset,
    paddingStart: GRID_VERTICAL_INSET,
  });
  const builtIndexes = items.flatMap((row) => [row.index * 2, row.index * 2 + 1]).filter((i) => i < posts.length);
  const builtKey = builtIndexes.join(',');
  useEffect(() => {
    for (const index of builtIndexes) {
      if (!bookkeeping.cellBuilt(index)) continue;
      requestAnimationFrame(() => {
        if (!mounted.current) {
          bookkeeping.loadMoreEnded();
          return;
        }
        void cubit.loadMore().finally(() => {
          if (mounted.current) bookkeeping.loadMoreEnded();
        });
      });
      break;
    }
    // The indexes are read through their joined key; the effect runs when the built cells change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [builtKey, state, bookkeeping, cubit]);

  const [visibility] = useState(() => new CellVisibility(scrollRef));
  useEffect(() => () => visibility.disconnect(), [visibility]);

  const openPost = (post: CommunityPost) => {
    AnalyticsService.trackEvent('post_click', CommunityPostAnalytics.paramsFor(post));
    void navigator.push(
      '/community/detail',
      new CommunityDetailArgs(post, 'display_case_page', CommunityDetailSharePolicy.savePoster),
    );
  };

  const onLike = (postId: string) => {
    let actionContext: AuthenticatedActionContext | undefined;
    const isStillValid = () => {
      const s = cubit.state;
      return !cubit.isClosed && s instanceof CommunityFeedLoaded && s.posts.some((p) => p.uniqueContentId === postId);
    };
    LoginGate.runAuthenticated(
      screen,
      async (ctx) => {
        actionContext = ctx;
        if (ctx.requiredLogin) await cubit.ensureLiked(postId, ctx);
        else await cubit.toggleLike(postId, ctx);
      },
      `like:${postId}`,
      isStillValid,
    ).catch(() => {
      if (actionContext?.isValid === true && mounted.current && !cubit.isClosed && screen.route?.isCurrent !== false) {
        AppToast.show('点赞失败，请重试');
      }
    });
  };

  const showPost = (post: CommunityPost) => {
    if (bookkeeping.cellShown(post.uniqueContentId)) {
      AnalyticsService.trackEvent('post_show', CommunityPostAnalytics.paramsFor(post));
    }
  };

  // The cells are memoised: they get handlers that stay the same while the latest ones are read.
  const latest = useRef({ openPost, onLike, showPost });
  useEffect(() => {
    latest.current = { openPost, onLike, showPost };
  });
  const handlers = useMemo<CellHandlers>(
    () => ({
      open: (post) => latest.current.openPost(post),
      like: (postId) => latest.current.onLike(postId),
      shown: (post) => latest.current.showPost(post),
    }),
    [],
  );

  const stamp = state.refreshStamp ?? 0;
  const footer = state.isPlaceholder ? (
    <AppPaginationFooter type="loading" />
  ) : (
    <>
      {state.isLoadingMore ? <AppPaginationFooter type="loading" /> : null}
      {state.loadMoreError !== undefined ? (
        <LoadMoreErrorRow onRetry={() => void cubit.loadMore()} testId="community-load-more-error" />
      ) : null}
      {!state.hasMore && posts.length > 0 && !state.isLoadingMore ? <AppPaginationFooter type="noMore" /> : null}
    </>
  );

  return (
    <div data-testid="community-grid">
      <div style={{ height: totalHeight + GRID_VERTICAL_INSET, position: 'relative' }}>
        {items.map((row) => (
          <GridRow
            key={row.index}
            index={row.index}
            start={row.start}
            left={posts[row.index * 2]}
            right={posts[row.index * 2 + 1]}
            cellWidth={cellWidth}
            cellHeight={cellHeight}
            stamp={stamp}
            visibility={visibility}
            handlers={handlers}
          />
        ))}
      </div>
      {footer}
      <div style={{ height: 20 }} />
    </div>
  );
}

/**
 * One row of two cells. Memoised: when rows enter or leave, the rows that stay on screen are not
 * rendered again.
 */
const GridRow = memo(function GridRow({
  index,
  start,
  left,
  right,
  cellWidth,
  cellHeight,
  stamp,
  visibility,
  handlers,
}: {
  index: number;
  start: number;
  left: CommunityPost | undefined;
  right: CommunityPost | undefined;
  cellWidth: number;
  cellHeight: number;
  stamp: number;
  visibility: CellVisibility;
  handlers: CellHandlers;
}) {
  return (
    <div
      className={styles.row}
      style={{
        transform: `translateY(${start}px)`,
        height: cellHeight,
        padding: `0 ${SIDE_INSET}px`,
        gap: COLUMN_GAP,
      }}
    >
      {[left, right].map((post, column) => {
        if (!post) return <div key={`empty-${index * 2 + column}`} style={{ width: cellWidth }} />;
        return (
          <FeedCell
            key={`post-${post.uniqueContentId}-${stamp}`}
            post={post}
            width={cellWidth}
            visibility={visibility}
            handlers={handlers}
          />
        );
      })}
    </div>
  );
});

interface CellHandlers {
  open: (post: CommunityPost) => void;
  like: (postId: string) => void;
  shown: (post: CommunityPost) => void;
}

/**
 * One observer for every mounted cell: tells once per mount when at least half of a cell is
 * inside the scroll view.
 */
class CellVisibility {
  private _observer: IntersectionObserver | undefined;
  private readonly _listeners = new Map<Element, () => void>();

  constructor(private readonly _root: RefObject<HTMLDivElement | null>) {}

  observe(element: Element, onShown: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    this._observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.intersectionRatio < 0.5) continue;
          const listener = this._listeners.get(entry.target);
          if (listener === undefined) continue;
          this._listeners.delete(entry.target);
          this._observer?.unobserve(entry.target);
          listener();
        }
      },
      { root: this._root.current, threshold: 0.5 },
    );
    this._listeners.set(element, onShown);
    this._observer.observe(element);
    return () => {
      this._listeners.delete(element);
      this._observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._listeners.clear();
  }
}

/** A cell of the grid; it renders again only when its post or width changes. */
const FeedCell = memo(function FeedCell({
  post,
  width,
  visibility,
  handlers,
}: {
  post: CommunityPost;
  width: number;
  visibility: CellVisibility;
  handlers: CellHandlers;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const latestPost = useRef(post);
  useEffect(() => {
    latestPost.current = post;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    return visibility.observe(element, () => handlers.shown(latestPost.current));
  }, [visibility, handlers]);
  const onTap = useCallback(() => handlers.open(latestPost.current), [handlers]);
  return (
    <CommunityPostCard
      ref={ref}
      className={styles.cell}
      style={{ width }}
      post={post}
      onTap={onTap}
      onLike={handlers.like}
    />
  );
});
