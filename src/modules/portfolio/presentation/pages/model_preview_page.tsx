import { useCallback, useEffect, useRef, useState } from 'react';
import { throttle } from '@/common/utils/tag_throttle';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { AppPurchaseFooter } from '@/common/widgets/app_purchase_footer';
import { AppRouteResumeListener } from '@/common/widgets/app_route_resume_listener';
import { AppToast } from '@/common/widgets/app_toast';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { usePageFocus } from '@/common/widgets/page_focus';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { TokenStore } from '@/core/auth/token_store';
import { useMaybeRoute, useNavigator } from '@/core/router/route_hooks';
import { useScreenContext } from '@/core/router/screen_context';
import { useCreateCubit, useCubitState, useValueNotifier } from '@/core/state/use_cubit';
import type { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import type { ModelPreviewArgs } from '@/modules/portfolio/data/models/model_preview_args';
import { ModelPreviewProductRepository } from '@/modules/portfolio/data/repositories/model_preview_product_repository';
import { ShareArgs } from '@/modules/share/data/models/share_args';
import { ProductFooterMapper } from '@/modules/trade/data/mappers/product_footer_mapper';
import { CheckoutArgs } from '@/modules/trade/data/models/checkout_args';
import { CheckoutService } from '@/modules/trade/data/services/checkout_service';
import { ModelPreviewProductCubit } from '../cubit/model_preview_product_cubit';
import {
  MODEL_PREVIEW_PAGE_NAME,
  MODEL_PREVIEW_VIEWS,
  ModelPreviewController,
  type ModelPreviewView,
} from '../model_preview_controller';
import { ModelPreviewViewer } from '../widgets/model_preview_viewer';
import placeholderUrl from '../assets/preview_view_placeholder.svg?url';
import styles from './model_preview_page.module.css';

const PANEL_COLOR = '#171616';
/** The angle bar, the notice and their gaps above the footer. */
const PANEL_ABOVE_FOOTER = 123;
const ANGLE_THROTTLE_MS = 200;
const DEFAULT_THUMB_RATIO = 0.725;

function thumbnailsOf(image: Img2ImgImage | undefined): readonly string[] {
  if (!image) return ['', '', '', ''];
  const views = image.multiviewStatus === 1;
  return [
    image.url,
    views ? image.multiviewBackUrl : '',
    views ? image.multiviewLeftUrl : '',
    views ? image.multiviewRightUrl : '',
  ];
}

function thumbRatio(image: Img2ImgImage | undefined): number {
  const extra = image?.imageExtraInfo;
  if (extra && extra.width >= 1 && extra.height >= 1) return extra.width / extra.height;
  return DEFAULT_THUMB_RATIO;
}

export function shareArgsFor(args: ModelPreviewArgs, image: Img2ImgImage): ShareArgs {
  const extra = image.imageExtraInfo;
  return new ShareArgs(
    args.primaryAction,
    extra?.name ? extra.name : '未命名',
    extra?.bio ?? '',
    extra?.serialNo ?? '',
    image.sourceImageUrl,
    image.url,
    image.multiviewBackUrl,
    image.multiviewLeftUrl,
    image.multiviewRightUrl,
    args.createTime,
    MODEL_PREVIEW_PAGE_NAME,
    image.uniqueImageId,
  );
}

/** The four fixed views under the model, each with its thumbnail. */
export function ModelPreviewViewAngleBar({
  image,
  onSelect,
}: {
  image: Img2ImgImage | undefined;
  onSelect: (view: ModelPreviewView) => void;
}) {
  const [pressed, setPressed] = useState<string | null>(null);
  const thumbs = thumbnailsOf(image);
  const ratio = thumbRatio(image);
  return (
    <div className={styles.angleBar} data-testid="model-preview-angle-bar">
      {MODEL_PREVIEW_VIEWS.map((view, index) => (
        <button
          key={view.label}
          type="button"
          className={`${styles.angleItem} ${pressed === view.label ? styles.angleItemPressed : ''}`}
          data-testid={`model-preview-angle-${index}`}
          onPointerDown={() => setPressed(view.label)}
          onPointerCancel={() => setPressed(null)}
          onPointerLeave={() => setPressed(null)}
          onPointerUp={() => setPressed(null)}
          onClick={() =>
            throttle(`model-preview-angle-${view.label}`, () => onSelect(view), ANGLE_THROTTLE_MS)
          }
        >
          {thumbs[index] ? (
            <AppNetworkImage
              imageUrl={thumbs[index]}
              fit="contain"
              width={ratio * 40}
              height={40}
              memCacheWidth={200}
            />
          ) : (
            <img className={styles.thumb} src={placeholderUrl} alt="" style={{ width: ratio * 40 }} />
          )}
          <span>{view.label}</span>
        </button>
      ))}
    </div>
  );
}

/** "/model-preview": a work's 3D model, turned to four views, with share and buy. */
export function ModelPreviewPage({ args }: { args: ModelPreviewArgs }) {
  const navigator = useNavigator();
  const route = useMaybeRoute();
  const screen = useScreenContext();
  const image = args.selectedImage;
  const cubit = useCreateCubit(() => new ModelPreviewProductCubit(args, new ModelPreviewProductRepository()));
  const productState = useCubitState(cubit);
  const [controller] = useState(() => new ModelPreviewController(args.productItemId));
  const placeholder = useValueNotifier(controller.placeholder);
  const modelSource = useValueNotifier(controller.modelSource);

  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void cubit.initialize();
      void controller.prepareGlbFile();
    }
  }, [cubit, controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  usePageFocus('model-preview-page', {
    onFocusGained: () =>
      AnalyticsService.trackEvent('enter_gallery_3d_preview_page', {
        product_item_id: args.productItemId,
        enter_from: args.enterFrom,
      }),
  });

  const onShare = useCallback(() => {
    if (!image || controller.isDisposed) return;
    AnalyticsService.trackEvent('click_share', {
      page_name: MODEL_PREVIEW_PAGE_NAME,
      product_item_id: image.uniqueImageId,
    });
    void navigator.push('/share', shareArgsFor(args, image));
  }, [args, image, controller, navigator]);

  const buying = useRef(false);
  const onBuy = useCallback(() => {
    if (!image || buying.current || !route) return;
    buying.current = true;
    const session = TokenStore.sessionVersion;
    const stillHere = () =>
      screen.mounted && !controller.isDisposed && TokenStore.sessionVersion === session && route.isCurrent;
    AnalyticsService.trackEvent('click_buy', {
      page_name: MODEL_PREVIEW_PAGE_NAME,
      product_item_id: image.uniqueImageId,
    });
    void (async () => {
      try {
        const product = cubit.needsCheckoutWait
          ? await AppLoading.run(() => cubit.prepareCheckout(), '正在加载商品...')
          : await cubit.prepareCheckout();
        if (!stillHere()) return;
        if (!product) {
          AppToast.show('该作品暂未开放购买，敬请期待～');
          return;
        }
        const extra = image.imageExtraInfo;
        await CheckoutService.instance.showCheckout(
          route,
          new CheckoutArgs(
            image.url,
            product.productId,
            extra?.serialNo ?? '',
            extra?.name ?? '',
            extra?.bio ?? '',
            product,
            image.uniqueImageId,
            MODEL_PREVIEW_PAGE_NAME,
          ),
        );
      } catch {
        if (stillHere()) AppToast.show('网络异常，请稍后重试');
      } finally {
        buying.current = false;
      }
    })();
  }, [cubit, controller, image, route, screen]);

  const footerData = productState.product
    ? ProductFooterMapper.purchaseFooterData(productState.product)
    : null;
  const viewerBottom = PANEL_ABOVE_FOOTER + AppPurchaseFooter.totalHeight(footerData);
  const name = image?.imageExtraInfo?.name ?? '';

  return (
    <AppRouteResumeListener
      onBecameVisibleAgain={() => cubit.markRefreshPending()}
      onResume={() => cubit.refreshOnResume()}
    >
      <div className={styles.page} data-testid="model-preview-page">
        <div className={styles.viewerArea} style={{ bottom: viewerBottom }}>
          {modelSource ? (
            <>
              <ModelPreviewViewer
                src={modelSource}
                cameraOrbit={controller.cameraOrbit}
                onLoad={() => controller.onModelLoaded()}
                onError={(reason) => controller.onModelError(reason)}
              />
              {name ? (
                <div className={styles.watermark} data-testid="model-preview-watermark">
                  <span>{name}</span>
                </div>
              ) : null}
            </>
          ) : (
            <div className={styles.placeholder}>
              <svg className={styles.spinner} viewBox="0 0 200 200" aria-hidden="true">
                <circle
                  cx="100"
                  cy="100"
                  r="56"
                  fill="none"
                  stroke="rgba(255,255,255,0.12)"
                  strokeWidth="10"
                />
                <circle
                  cx="100"
                  cy="100"
                  r="56"
                  fill="none"
                  stroke="#f4bf44"
                  strokeWidth="10"
                  strokeLinecap="round"
                  strokeDasharray="90 262"
                >
                  <animateTransform
                    attributeName="transform"
                    type="rotate"
                    from="0 100 100"
                    to="360 100 100"
                    dur="1.2s"
                    repeatCount="indefinite"
                  />
                </circle>
              </svg>
              <div className={styles.placeholderText} data-testid="model-preview-placeholder">
                {placeholder}
              </div>
            </div>
          )}
          <div className={styles.viewerFade} />
        </div>
        <div className={styles.panel}>
          <ModelPreviewViewAngleBar image={image} onSelect={(view) => controller.selectView(view)} />
          <div className={styles.notice}>内容由AI生成，仅供参考，潮玩实物将由专业修模师精细打磨</div>
          <AppPurchaseFooter
            data={footerData}
            backgroundColor={PANEL_COLOR}
            makeDebounceTag="model-preview-checkout"
            shareDebounceTag="model-preview-share"
            onShare={onShare}
            onMake={onBuy}
          />
        </div>
        <ImmersiveTopBar title="3D 预览" blurred={false} />
      </div>
    </AppRouteResumeListener>
  );
}
