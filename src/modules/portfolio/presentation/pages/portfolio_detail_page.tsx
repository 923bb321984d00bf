import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppRouteResumeListener } from '@/common/widgets/app_route_resume_listener';
import { AppToast } from '@/common/widgets/app_toast';
import { usePageFocus } from '@/common/widgets/page_focus';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { CameraPermissionHandler } from '@/core/permission/camera_permission_handler';
import { useNavigator } from '@/core/router/route_hooks';
import { useScreenContext } from '@/core/router/screen_context';
import { useCreateCubit, useCubitListener, useCubitState } from '@/core/state/use_cubit';
import { CreationRemoteDataSource } from '@/modules/creation/data/data_sources/creation_remote_data_source';
import { CreationRepository } from '@/modules/creation/data/repositories/creation_repository';
import { checkoutArgsFor } from '@/modules/creation/presentation/models/creation_result_actions';
import { CreationResultData } from '@/modules/creation/presentation/models/creation_result_data';
import { CreationErrorView } from '@/modules/creation/presentation/widgets/creation_error_view';
import { CreationLoadingView } from '@/modules/creation/presentation/widgets/creation_loading_view';
import {
  CreationResultView,
  type CreationCheckoutHandler,
} from '@/modules/creation/presentation/widgets/creation_result_view';
import type { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import { CheckoutService } from '@/modules/trade/data/services/checkout_service';
import { PortfolioDetailCubit } from '../cubit/portfolio_detail_cubit';
import { PortfolioDetailCompleted, type PortfolioDetailState } from '../cubit/portfolio_detail_state';

export const PORTFOLIO_DETAIL_PAGE_NAME = 'portfolio_detail_page';

/** The analytics event of a result reached, or none: only the first final state counts. */
export function detailOutcomeEvent(
  previous: PortfolioDetailState,
  next: PortfolioDetailState,
): { name: string; params: Record<string, unknown> } | undefined {
  if (previous.kind === 'completed' || previous.kind === 'error') return undefined;
  if (next.kind === 'completed') {
    return {
      name: 'generate_success',
      params: { page_name: PORTFOLIO_DETAIL_PAGE_NAME, content_id: next.images[0]?.uniqueImageId ?? '' },
    };
  }
  if (next.kind === 'error') {
    return {
      name: 'generate_fail',
      params: { page_name: PORTFOLIO_DETAIL_PAGE_NAME, content_id: '', error_message: next.errorMessage },
    };
  }
  return undefined;
}

/** "/portfolio/detail": one work, on its result, its failure, or its progress until it ends. */
export function PortfolioDetailPage({ item, enterFrom }: { item: PortfolioItem; enterFrom: string }) {
  const navigator = useNavigator();
  const screen = useScreenContext();
  const cubit = useCreateCubit(
    () => new PortfolioDetailCubit(new CreationRepository(new CreationRemoteDataSource())),
  );
  const state = useCubitState(cubit);

  const previous = useRef<PortfolioDetailState>(cubit.state);
  useCubitListener(cubit, (next) => {
    const event = detailOutcomeEvent(previous.current, next);
    if (event) AnalyticsService.trackEvent(event.name, event.params);
    previous.current = next;
  });
  // After the listener above, so that opening a finished or failed work reports its outcome too.
  const initialized = useRef(false);
  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    void cubit.initialize(item);
  }, [cubit, item]);
  usePageFocus('portfolio-detail-page', {
    onFocusGained: () =>
      AnalyticsService.trackEvent('enter_gallery_page', {
        product_item_id: item.images[0]?.uniqueImageId || item.id,
        enter_from: enterFrom,
      }),
  });

  const buying = useRef(false);
  const onCheckout = useCallback<CreationCheckoutHandler>(
    (opener, data, image, pageName) => {
      if (buying.current || cubit.isClosed) return;
      buying.current = true;
      void (async () => {
        try {
          let productId = cubit.productId;
          if (!productId) {
            try {
              productId = await AppLoading.run(() => cubit.ensureCheckoutProductId(), '正在加载商品...');
            } catch {
              if (screen.mounted && opener.isCurrent) AppToast.show('网络异常，请稍后重试');
              return;
            }
          }
          if (!screen.mounted || cubit.isClosed || !opener.isCurrent) return;
          if (!productId) {
            AppToast.show('该作品暂未开放购买，敬请期待～');
            return;
          }
          const withProduct = new CreationResultData(
            data.images,
            data.createTime,
            data.productName,
            productId,
            cubit.product,
            data.modelId,
            data.modelName,
          );
          await CheckoutService.instance.showCheckout(opener, checkoutArgsFor(withProduct, image, pageName));
        } finally {
          buying.current = false;
        }
      })();
    },
    [cubit, screen],
  );

  // A change of the selection alone keeps the shown result, so the view keeps its own pager.
  const shown = useRef(state);
  const last = shown.current;
  if (!(
    last instanceof PortfolioDetailCompleted &&
    state instanceof PortfolioDetailCompleted &&
    last.images === state.images &&
    last.product === state.product &&
    last.productName === state.productName
  )) {
    shown.current = state;
  }
  const view = shown.current;
  const completed = view instanceof PortfolioDetailCompleted ? view : undefined;
  const data = useMemo(
    () =>
      completed
        ? new CreationResultData(
            completed.images,
            completed.createTime,
            completed.productName,
            cubit.productId ?? '',
            completed.product,
            item.modelInfo?.uniqueModelId,
            item.modelInfo?.title ?? '',
          )
        : undefined,
    [completed, cubit, item],
  );

  let body;
  if (view.kind === 'polling') {
    body = <CreationLoadingView percentage={view.percentage} title={`脑洞疯狂加载${view.percentage}%`} />;
  } else if (completed && data) {
    body = (
      <CreationResultView
        data={data}
        selectedIndex={completed.selectedIndex}
        onSelect={(index) => cubit.selectResult(index)}
        onCheckout={onCheckout}
        pageName={PORTFOLIO_DETAIL_PAGE_NAME}
      />
    );
  } else if (view.kind === 'error') {
    body = (
      <CreationErrorView
        onRetry={() =>
          void CameraPermissionHandler.handleCameraAccess(screen, 'portfolio_retry', { useGo: true })
        }
        onHome={() => navigator.go('/community_tab')}
        isNetwork={false}
        isTimeout={view.isTimeout}
      />
    );
  } else {
    body = <CreationLoadingView />;
  }

  return (
    <AppRouteResumeListener onResume={() => cubit.refreshProduct()}>
      <div
        data-testid="portfolio-detail-page"
        data-state={view.kind}
        style={{ position: 'absolute', inset: 0, background: 'var(--color-page-background)' }}
      >
        {body}
      </div>
    </AppRouteResumeListener>
  );
}
