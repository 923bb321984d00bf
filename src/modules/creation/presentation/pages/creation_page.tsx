import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-700.css';
import { Activity, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { AppRouteResumeListener } from '@/common/widgets/app_route_resume_listener';
import { AppToast } from '@/common/widgets/app_toast';
import { usePageFocus } from '@/common/widgets/page_focus';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { CameraPermissionHandler } from '@/core/permission/camera_permission_handler';
import { useMaybeRoute, useNavigator } from '@/core/router/route_hooks';
import { useScreenContext } from '@/core/router/screen_context';
import { useCreateCubit, useCubitListener, useCubitState } from '@/core/state/use_cubit';
import { CreationRemoteDataSource } from '@/modules/creation/data/data_sources/creation_remote_data_source';
import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import type { CreationTask } from '@/modules/creation/data/models/creation_task';
import { CreationRepository } from '@/modules/creation/data/repositories/creation_repository';
import { TradeRemoteDataSource } from '@/modules/trade/data/data_sources/trade_remote_data_source';
import { TradeRepository } from '@/modules/trade/data/repositories/trade_repository';
import { CheckoutService } from '@/modules/trade/data/services/checkout_service';
import { CreationCubit } from '../cubit/creation_cubit';
import type { CreationState } from '../cubit/creation_state';
import { checkoutArgsFor } from '../models/creation_result_actions';
import { CreationResultData } from '../models/creation_result_data';
import { CreationErrorView } from '../widgets/creation_error_view';
import { CreationLoadingView } from '../widgets/creation_loading_view';
import {
  CreationResultView,
  warmUpResultView,
  type CreationCheckoutHandler,
} from '../widgets/creation_result_view';
import {
  CREATION_PAGE_NAME,
  enterPageEvent,
  generationOutcomeEvent,
  leavePageEvent,
  type PageEvent,
} from './creation_page_events';

export const STILL_GENERATING_TOAST = '脑洞持续生成中，请稍后在我的作品集中查看';
export const CREATION_RETRY_ENTRY = 'creation_retry';

const track = (event: PageEvent | undefined): void => {
  if (event) AnalyticsService.trackEvent(event.name, event.params);
};

const openCheckout: CreationCheckoutHandler = (opener, data, image, pageName) => {
  void CheckoutService.instance.showCheckout(opener, checkoutArgsFor(data, image, pageName));
};

/**
 * The state the body shows: a new result state with the same task (only the selection moved)
 * keeps the old one, so the result view keeps its own shown candidate.
 */
function useShownState(state: CreationState): CreationState {
  const shown = useRef(state);
  const last = shown.current;
  if (!(last.kind === 'completed' && state.kind === 'completed' && last.task === state.task)) {
    shown.current = state;
  }
  return shown.current;
}

/** The route "/creation": runs one creation and shows its progress, result or failure. */
export function CreationPage({ args }: { args: CreationArgs }) {
  const navigator = useNavigator();
  const route = useMaybeRoute();
  const screen = useScreenContext();
  const cubit = useCreateCubit(
    () =>
      new CreationCubit(
        new CreationRepository(new CreationRemoteDataSource()),
        new TradeRepository(new TradeRemoteDataSource()),
      ),
  );
  const state = useCubitState(cubit);
  const shown = useShownState(state);

  const previous = useRef<CreationState>(cubit.state);
  useCubitListener(cubit, (next) => {
    track(generationOutcomeEvent(previous.current, next, args));
    previous.current = next;
  });

  // A layout effect runs before the first paint and before the children's effects (the animation
  // players), so the upload leaves without waiting for the first frame of a heavy page.
  useLayoutEffect(() => {
    void cubit.createTasks(args);
    // One creation per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);

  // While the job runs the main thread is mostly idle: the result's icons and faces get ready then
  // rather than in the frame that first shows a result.
  const polling = shown.kind === 'polling';
  useEffect(() => {
    if (polling) void warmUpResultView();
  }, [polling]);

  usePageFocus('creation-page', {
    onFocusGained: () => track(enterPageEvent(args)),
    onFocusLost: () => track(leavePageEvent(cubit.state, args)),
  });

  // Leaving never waits for the job: the tracker keeps following it and the works list shows it.
  const toastShown = useRef(false);
  useEffect(() => {
    if (!route) return undefined;
    return navigator.addObserver({
      didPop: (popped) => {
        if (popped !== route || toastShown.current || !cubit.isGenerating) return;
        toastShown.current = true;
        AppToast.show(STILL_GENERATING_TOAST);
      },
    });
  }, [navigator, route, cubit]);

  const onRetry = useCallback(() => {
    void CameraPermissionHandler.handleCameraAccess(screen, CREATION_RETRY_ENTRY, { useGo: true });
  }, [screen]);
  const onHome = useCallback(() => navigator.go('/community_tab'), [navigator]);
  const onSelect = useCallback((index: number) => cubit.selectResult(index), [cubit]);
  const refreshProduct = useCallback(() => cubit.refreshProduct(), [cubit]);

  // The product the result shows: the task's own, else the one fetched for it. The view drawn ahead and
  // the view shown read it alike, so the reveal shows what was drawn.
  const productOf = (t: CreationTask | undefined) =>
    t ? (t.product ?? cubit.productFor(t.productId)) : undefined;
  const task = shown.kind === 'completed' ? shown.task : undefined;
  const product = productOf(task);
  const data = useMemo(
    () => (task ? CreationResultData.fromTask(task, product) : undefined),
    [task, product],
  );
  // While the job runs, the result view is drawn ahead, hidden and without candidates, once the
  // product it shows is known (a footer drawn without it would animate its band open on reveal).
  // The push that completes the job then only adds the candidates to a view already built.
  const running = shown.kind === 'polling' ? cubit.task : undefined;
  const runningProduct = productOf(running);
  const aheadData = useMemo(
    () => (running && runningProduct ? CreationResultData.fromTask(running, runningProduct) : undefined),
    // The running task changes with every percentage; what the frame shows does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [running?.jobId, runningProduct],
  );

  let body;
  if (shown.kind === 'polling') {
    body = <CreationLoadingView percentage={shown.percentage} title={`脑洞疯狂加载${shown.percentage}%`} />;
  } else if (shown.kind === 'completed' && data) {
    body = null;
  } else if (shown.kind === 'error') {
    body = (
      <CreationErrorView
        onRetry={onRetry}
        onHome={onHome}
        errorCode={shown.errorCode}
        isNetwork={shown.isNetwork}
        isTimeout={shown.isTimeout}
      />
    );
  } else {
    body = <CreationLoadingView />;
  }
  const resultData = shown.kind === 'completed' ? data : aheadData;
  const result = resultData ? (
    <Activity mode={shown.kind === 'completed' ? 'visible' : 'hidden'}>
      <CreationResultView
        data={resultData}
        selectedIndex={shown.kind === 'completed' ? shown.selectedIndex : 0}
        onSelect={onSelect}
        onCheckout={openCheckout}
        pageName={CREATION_PAGE_NAME}
        enterFrom={args.enterFrom}
        awaitingCandidates={shown.kind !== 'completed'}
      />
    </Activity>
  ) : null;

  return (
    <AppRouteResumeListener onResume={refreshProduct}>
      <div
        data-testid="creation-page"
        data-state={shown.kind}
        style={{ position: 'absolute', inset: 0, background: 'var(--color-page-background)' }}
      >
        {body}
        {result}
      </div>
    </AppRouteResumeListener>
  );
}
