/*
 * Shows the user's own published posts as a windowed list of fixed-height cards, with pull to
 * refresh and paging. The page owns a repository and a cubit, starts the first load, and turns
 * error fields of the cubit's state into toasts. The state then picks a spinner, a status view or
 * the list. While the list is up, its last built row decides when the next page is asked for. The
 * scroll element is created by the page but read by the list, so both share one ref.
 */
import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { DateTimeX } from '@/common/extensions/date_extension';
import { useFixedRowWindow } from '@/common/extensions/use_fixed_row_window';
import { formatCount } from '@/common/utils/format_count';
import { throttle } from '@/common/utils/tag_throttle';
import { AppCardBackground } from '@/common/widgets/app_card_background';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { AppPaginationFooter } from '@/common/widgets/app_pagination_footer';
import { AppStatusView, StatusType } from '@/common/widgets/app_status_view';
import { AppToast } from '@/common/widgets/app_toast';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { SvgIcon } from '@/common/widgets/svg_icon';
import { useNavigator } from '@/core/router/route_hooks';
import { useCreateCubit, useCubitListener, useCubitState } from '@/core/state/use_cubit';
import { cardGradientCss, resolveCommunityCardGradient } from '@/modules/community/data/models/community_card_gradient';
import { CommunityDetailArgs, CommunityDetailSharePolicy } from '@/modules/community/data/models/community_detail_args';
import type { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityPostX } from '@/modules/community/data/models/community_post_x';
import { MyPublishRepository } from '@/modules/community/data/repositories/my_publish_repository';
import { CommunityAssets } from '@/modules/community/presentation/assets/community_assets';
import {
  MyPublishCubit,
  MyPublishLoaded,
  MyPublishLoading,
  type MyPublishState,
} from '@/modules/community/presentation/cubit/my_publish_cubit';
import { LoadMoreErrorRow } from '@/modules/community/presentation/widgets/load_more_error_row';
import styles from './my_publish_page.module.css';

/**
 * Used for the row wrapper, the card itself and, with the gap, the row extent given to the window:
 * 104 + 12 = 116 px per post. Rows are placed from that number, so a card drawn taller than this
 * would run into the next one.
 */
const CARD_HEIGHT = 104;
const CARD_GAP = 12;
const LIST_TOP = 20;

/** The toast a published state asks for, if any. */
export function myPublishToastOf(state: MyPublishState): string | undefined {
  // Only a loaded state carries these two fields. A failed first load is shown by the status view
  // instead and raises no toast.
  if (!(state instanceof MyPublishLoaded)) return undefined;
  // When both are set, the action error wins and the load-more error gets no toast, though its row
  // in the footer still shows.
  return state.actionError ?? state.loadMoreError;
}

/** "发布于 …" for a parsable creation time; none otherwise. */
export function publishedLine(createTime: string | undefined): string | undefined {
  // Absent and unparsable times both end as undefined, so the caller has a single case to test for
  // before leaving the line out.
  const date = createTime === undefined ? undefined : DateTimeX.tryParse(createTime);
  if (date === undefined) return undefined;
  return `发布于 ${DateTimeX.format(date, 'yyyy-MM-dd HH:mm')}`;
}

/** The page of "/community/my-publish". */
export function MyPublishPage() {
  // The empty dependency list keeps one repository across renders, so the cubit and the cleanup
  // below work on the same instance.
  const repository = useMemo(() => new MyPublishRepository(), []);
  useEffect(() => () => repository.dispose(), [repository]);
  const cubit = useCreateCubit(
    () => new MyPublishCubit(repository),
    // On commit, never while rendering: a render React throws away would load the first page once more.
    (created) => void created.loadInitial(),
  );
  const state = useCubitState(cubit);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A load-more error is thus seen twice: briefly as a toast here, and as a lasting row with a
  // retry in the list's footer.
  useCubitListener(cubit, (s) => {
    const toast = myPublishToastOf(s);
    if (toast !== undefined) AppToast.showError(toast);
  });

  // Y position where a possible pull began, or undefined when the current touch can't become one.
  // It is a ref because changing it needs no render.
  const pull = useRef<number | undefined>(undefined);
  const onRefresh = async () => {
    // The overlay is dismissed in `finally`, so it goes away even when the refresh throws;
    // otherwise it would stay over the page.
    AppLoading.show({ message: '刷新中...' });
    try {
      await cubit.refresh();
    } finally {
      AppLoading.dismiss();
    }
  };

  return (
    <div className={styles.root} data-testid="my-publish-page">
      <ImmersiveTopBar title="我的发布" />
      {state === MyPublishLoading ? (
        <div className={styles.centered}>
          <AppLoading size={32} message="加载中..." />
        </div>
      ) : (
        <div
          ref={scrollRef}
          className={styles.scroll}
          data-testid="my-publish-scroll"
          onTouchStart={(e) => {
            // Only a touch that starts with the list at its top counts. At or below zero also
            // covers the negative offsets of an elastic overscroll.
            pull.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
          }}
          onTouchEnd={(e) => {
            const start = pull.current;
            // Cleared before the distance is judged, so one touch start can lead to at most one
            // refresh.
            pull.current = undefined;
            // The finger must end more than 64 px below its start: from 100 to 165 refreshes, from
            // 100 to 164 doesn't. An upward swipe gives a negative distance and is ignored.
            if (start !== undefined && (e.changedTouches[0]?.clientY ?? 0) - start > 64) void onRefresh();
          }}
        >
          <div style={{ height: ImmersiveTopBar.height() }} />
          <MyPublishList cubit={cubit} state={state} scrollRef={scrollRef} />
        </div>
      )}
    </div>
  );
}

function MyPublishList({
  cubit,
  state,
  scrollRef,
}: {
  cubit: MyPublishCubit;
  state: MyPublishState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  switch (state.kind) {
    // The page swaps in its spinner for the loading state, so it is the initial state that reaches
    // this branch, leaving the scroll area blank until the first load reports.
    case 'initial':
    case 'loading':
      return null;
    case 'error':
      // Retry calls the cubit's refresh directly, without the overlay that a pull puts up.
      return (
        <AppStatusView
          status={state.isNetworkError ? StatusType.networkError : StatusType.error}
          actionText="重新加载"
          actionDebounceTag={state.isNetworkError ? 'my-publish-network-retry' : 'my-publish-error-retry'}
          onAction={() => void cubit.refresh()}
          showSecondary
          bottomOffset={40}
          testId="my-publish-status-view"
        />
      );
    case 'loaded':
      if (state.items.length === 0) {
        return (
          <AppStatusView
            status={StatusType.empty}
            title="还没有发布过作品"
            subtitle="快去分享你的第一件作品吧"
            showSecondary
            bottomOffset={40}
            testId="my-publish-status-view"
          />
        );
      }
      // A component of its own, since its hooks may not run conditionally. It mounts only for a
      // non-empty loaded state, so its refs start afresh whenever the list returns after an error,
      // an empty result or the spinner.
      return <LoadedList cubit={cubit} state={state} scrollRef={scrollRef} />;
  }
}

function LoadedList({
  cubit,
  state,
  scrollRef,
}: {
  cubit: MyPublishCubit;
  state: MyPublishLoaded;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const navigator = useNavigator();
  // Set by the effect below when it schedules a page load, and cleared only once a load is seen to
  // end.
  const triggered = useRef(false);
  const wasLoading = useRef(state.isLoadingMore);
  // Compares the previous render's flag with this one, so the trigger is rearmed on the step from
  // loading to idle. The old value must be read before the next line overwrites it. A failed load
  // rearms it too, but the error then holds the effect back.
  if (wasLoading.current && !state.isLoadingMore) triggered.current = false;
  wasLoading.current = state.isLoadingMore;

  const { items } = state;
  // `scrollMargin` matches the spacer the page puts above the list for the top bar. If the two
  // differed, the window would be worked out for the wrong scroll offset.
  const { rows, totalHeight } = useFixedRowWindow(scrollRef, {
    count: items.length,
    rowExtent: CARD_HEIGHT + CARD_GAP,
    overscan: 4,
    scrollMargin: ImmersiveTopBar.height(),
    paddingStart: LIST_TOP,
  });
  // With no rows the index is -1, which is below every threshold the effect can reach, so nothing
  // is loaded.
  const lastBuilt = rows.length > 0 ? rows[rows.length - 1]!.index : -1;
  useEffect(() => {
    // No automatic ask while a load-more error shows: its "重试" asks again.
    if (triggered.current || state.isFromCache || !state.hasMore || state.isLoadingMore) return;
    // The next page is asked for once one of the last four rows is built: with 20 posts, index 16
    // passes and 15 doesn't. Lists of three or fewer never ask by themselves.
    if (state.loadMoreError !== undefined || items.length <= 3 || lastBuilt < items.length - 4) return;
    triggered.current = true;
    const frame = requestAnimationFrame(() => void cubit.loadMore());
    return () => cancelAnimationFrame(frame);
  }, [lastBuilt, state, items.length, cubit]);

  // The throttle tag holds the post's id, so repeated taps on one card are counted together, while
  // a tap on another card has its own 300 ms.
  const open = (post: CommunityPost) =>
    throttle(
      `my-publish-card-${post.uniqueContentId}`,
      () =>
        void navigator.push(
          '/community/detail',
          new CommunityDetailArgs(post, 'personal_publish_page', CommunityDetailSharePolicy.publishOwnWork),
        ),
      300,
    );

  // A cached list always ends in the loading row, in step with the effect above, which asks for no
  // page while the list comes from the cache. For a fresh list, "no more" waits until loading is
  // over, and an idle list with more to come has no footer row.
  const footer = state.isFromCache ? (
    <AppPaginationFooter type="loading" />
  ) : (
    <>
      {state.isLoadingMore ? <AppPaginationFooter type="loading" /> : null}
      {state.loadMoreError !== undefined ? (
        <LoadMoreErrorRow onRetry={() => void cubit.loadMore()} testId="my-publish-load-more-error" />
      ) : null}
      {!state.hasMore && !state.isLoadingMore ? <AppPaginationFooter type="noMore" /> : null}
    </>
  );

  return (
    <div data-testid="my-publish-list">
      <div style={{ height: totalHeight, position: 'relative' }}>
        {rows.map((row) => {
          // The window was given `items.length` from this same render, so the index lies within
          // the list. Keying by content id ties a row's DOM to its post as the window moves, which
          // needs the ids to be unique.
          const post = items[row.index]!;
          return (
            <div
              key={post.uniqueContentId}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)`, height: CARD_HEIGHT }}
            >
              <MyPublishCard post={post} onTap={() => open(post)} />
            </div>
          );
        })}
      </div>
      {footer}
      <div style={{ height: 100 }} />
    </div>
  );
}

export function MyPublishCard({ post, onTap }: { post: CommunityPost; onTap: () => void }): ReactNode {
  // The feed's card passes the same three fields, so changing them in one place only would let a
  // post's background differ between the two.
  const gradient = resolveCommunityCardGradient(
    post.uniqueContentId,
    post.publishBackgroundColor,
    post.publishBackgroundColorEnd,
  );
  // A missing time drops the line but not the card's height, which the list's row positions depend
  // on.
  const published = publishedLine(post.createTime);
  return (
    <AppCardBackground radius={16} padding={16} testId="my-publish-card" style={{ height: CARD_HEIGHT }}>
      <div className={styles.card} onClick={onTap}>
        <div className={styles.thumbnail} style={{ background: cardGradientCss(gradient) }}>
          <AppNetworkImage imageUrl={CommunityPostX.cardImageUrl(post)} fit="contain" width="100%" height="100%" memCacheWidth={200} />
        </div>
        <div className={styles.info}>
          <div className={styles.title}>{CommunityPostX.displayTitle(post)}</div>
          {published !== undefined ? <div className={styles.time}>{published}</div> : null}
          <div className={styles.counts}>
            <SvgIcon src={CommunityAssets.views} size={14} />
            <span>{formatCount(post.vvCount)}</span>
            <span style={{ width: 8 }} />
            <SvgIcon src={CommunityPostX.isLiked(post) ? CommunityAssets.like : CommunityAssets.likeNormal} size={14} />
            <span>{formatCount(post.thumbsUpCount)}</span>
          </div>
        </div>
      </div>
    </AppCardBackground>
  );
}
