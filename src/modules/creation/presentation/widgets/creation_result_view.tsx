import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppAssets, type AppIconName } from '@/assets/ui/app_assets';
import { useScreenWidth } from '@/common/extensions/context_extension';
import { useNextFrame } from '@/common/extensions/use_next_frame';
import { throttle } from '@/common/utils/tag_throttle';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { AppPurchaseFooter } from '@/common/widgets/app_purchase_footer';
import { AppRoundIconButton } from '@/common/widgets/app_round_icon_button';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { CreationEntry3D } from '@/common/widgets/creation_3d_entry';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { useMaybeRoute, useNavigator } from '@/core/router/route_hooks';
import { useValueNotifier } from '@/core/state/use_cubit';
import { ValueNotifier } from '@/core/state/value_notifier';
import type { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import { ProductFooterMapper } from '@/modules/trade/data/mappers/product_footer_mapper';
import type { ProductModel } from '@/modules/trade/data/models/product_model';
import type { CheckoutOpener } from '@/modules/trade/data/services/checkout_service';
import placeholderUrl from '../assets/images/trade_product_details_default.webp';
import {
  displayNameOf,
  hasSameCandidates,
  modelPreviewArgsFor,
  parameterRows,
  purchaseNoteRows,
  safeIndex,
  shareArgsFor,
  type DetailRow,
} from '../models/creation_result_actions';
import type { CreationResultData } from '../models/creation_result_data';
import { CreationImageFrame } from './creation_staging';
import styles from './creation_result_view.module.css';

/** A programmatic page change: 300 ms, ease-out cubic. */
const PAGE_ANIMATION_MS = 300;
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
/** Aspect ratio of a candidate whose card data gives no size. */
const DEFAULT_ASPECT = 21 / 29;
/** The footer's panel: the page's own background. */
const FOOTER_BACKGROUND = '#050505';
/** The hero card's padding on each side (`.card` in the stylesheet): a page is the screen less both. */
const HERO_CARD_SIDE_PADDING = 16;

export type CreationCheckoutHandler = (
  opener: CheckoutOpener,
  data: CreationResultData,
  image: Img2ImgImage,
  pageName: string,
) => void;

export interface CreationResultViewProps {
  data: CreationResultData;
  /** The owner's selection; it seeds the shown candidate and moves it when it changes. */
  selectedIndex: number;
  onSelect: (index: number) => void;
  onCheckout: CreationCheckoutHandler;
  /** Analytics page name of the owning screen. */
  pageName: string;
  /** Analytics entry point of the owning screen; none on the work detail. */
  enterFrom?: string | undefined;
  /**
   * The candidates are still being made: the view is drawn ahead, hidden, without them, so the
   * push that brings them only adds what depends on them. Without it, no candidates draw nothing.
   */
  awaitingCandidates?: boolean;
}

const ALWAYS_CURRENT: CheckoutOpener = { isActive: true, isCurrent: true };

/** Icons of the result's first screen (the 3D entry, the footer, the arrows) that the progress screen does not draw. */
const FIRST_SCREEN_ICONS: readonly AppIconName[] = [
  'common_3d',
  'common_share',
  'common_make',
  'creation_countdown_divider',
  'common_left',
  'common_right',
];
/** Faces of the footer's price, countdown and buttons, which no earlier screen of the road uses. */
const FIRST_SCREEN_FONTS = ['600 16px "Barlow Condensed"', '500 16px Inter'] as const;

let warmUp: Promise<void> | undefined;

/** One icon at a time: each is parsed in the task that sets its address, and the progress animation keeps its frames. */
async function readyIcons(): Promise<void> {
  for (const name of FIRST_SCREEN_ICONS) {
    const icon = new Image();
    icon.src = AppAssets.icon(name);
    // A picture that fails to decode is drawn (or not) by the view as before.
    await icon.decode().catch(() => undefined);
  }
}

/**
 * Readies what the result's first frame would otherwise prepare on the spot: each SVG icon is
 * parsed into a document of its own the first time an image element is given its address (inside
 * the commit that shows the result), and a face not yet loaded is fetched during that frame's
 * layout and lays the texts out again when it arrives. The creation page calls it while the job
 * runs; once a run is enough, as the page keeps what it has decoded.
 */
export function warmUpResultView(): Promise<void> {
  warmUp ??= Promise.all([
    readyIcons(),
    ...FIRST_SCREEN_FONTS.map(async (font) => {
      await document.fonts.load(font);
    }),
  ]).then(
    () => undefined,
    // Only a head start: the view draws them itself in any case.
    () => undefined,
  );
  return warmUp;
}

/** Tests only. */
export function resetResultWarmUpForTest(): void {
  warmUp = undefined;
}

/** The result screen of a generation: candidates, hang-tag preview, parameters, share and buy. */
export function CreationResultView({
  data,
  selectedIndex,
  onSelect,
  onCheckout,
  pageName,
  enterFrom,
  awaitingCandidates = false,
}: CreationResultViewProps) {
  const navigator = useNavigator();
  const route = useMaybeRoute();
  const images = data.images;
  const count = images.length;
  // Made with the first candidates. A view drawn ahead of them, hidden, makes none: React may try
  // such a render several times and keep one, and a holder made by a dropped try is never released.
  const shownRef = useRef<ValueNotifier<number> | undefined>(undefined);
  if (shownRef.current === undefined && count > 0) {
    shownRef.current = new ValueNotifier(safeIndex(selectedIndex, count));
  }
  const shown = shownRef.current;
  const pagerRef = useRef<HTMLDivElement | null>(null);
  // The sections under the first screen follow a frame after the rest: nobody sees them before a
  // scroll, and leaving them out of the first frame's layout brings the first candidate sooner.
  const belowFirstScreen = useNextFrame();
  const animationToken = useRef<object | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ data, onSelect, onCheckout, pageName, enterFrom });
  useEffect(() => {
    latest.current = { data, onSelect, onCheckout, pageName, enterFrom };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      animationToken.current = null;
      shown?.dispose();
    };
  }, [shown]);

  // Read through the ref: the handlers below keep the first render's closure, which in a view drawn
  // ahead of its candidates has no shown index yet.
  const currentImage = (): Img2ImgImage | undefined => {
    const index = shownRef.current?.value;
    return index === undefined ? undefined : latest.current.data.images[index];
  };

  const selectResult = useCallback(
    (index: number) => {
      const total = latest.current.data.images.length;
      if (!shown || index < 0 || index >= total || index === shown.value) return;
      shown.value = index;
      latest.current.onSelect(index);
    },
    [shown],
  );

  const animateToResult = useCallback(
    (index: number) => {
      const pager = pagerRef.current;
      if (index < 0 || index >= latest.current.data.images.length || !pager) return;
      const token = {};
      animationToken.current = token;
      selectResult(index);
      const from = pager.scrollLeft;
      const to = index * pager.clientWidth;
      const started = performance.now();
      pager.classList.add(styles.pagerAnimating as string);
      const step = (now: number) => {
        if (!mounted.current || animationToken.current !== token) {
          // A newer slide that replaced this one still needs the snapping off.
          if (animationToken.current === null) pager.classList.remove(styles.pagerAnimating as string);
          return;
        }
        const t = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
        pager.scrollLeft = from + (to - from) * easeOutCubic(t);
        if (t < 1) {
          requestAnimationFrame(step);
          return;
        }
        pager.classList.remove(styles.pagerAnimating as string);
        animationToken.current = null;
        const width = pager.clientWidth;
        const rest = width > 0 ? Math.round(pager.scrollLeft / width) : index;
        selectResult(safeIndex(rest, latest.current.data.images.length));
      };
      requestAnimationFrame(step);
    },
    [selectResult],
  );

  // The pager reports the page the user swiped to; programmatic animations report their own.
  const onPagerScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager || animationToken.current) return;
    const width = pager.clientWidth;
    if (width <= 0) return;
    selectResult(safeIndex(Math.round(pager.scrollLeft / width), latest.current.data.images.length));
  }, [selectResult]);

  // The pager starts at the shown candidate. A new pager already shows the first, and reading its
  // width here would force the whole view's layout inside the commit.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (pager && shown && shown.value > 0) pager.scrollLeft = shown.value * pager.clientWidth;
  }, [shown]);

  // New inputs: the owner's index wins when it changed or the candidates did; else the user's choice stays.
  const previous = useRef({ images, selectedIndex });
  useEffect(() => {
    const before = previous.current;
    previous.current = { images, selectedIndex };
    if (before.images === images && before.selectedIndex === selectedIndex) return;
    if (images.length === 0 || !shown) return;
    const moved = selectedIndex !== before.selectedIndex || !hasSameCandidates(before.images, images);
    const target = safeIndex(moved ? selectedIndex : shown.value, images.length);
    if (target === shown.value) return;
    animationToken.current = null;
    shown.value = target;
    requestAnimationFrame(() => {
      const pager = pagerRef.current;
      if (!mounted.current || !pager || animationToken.current || shown.value !== target) return;
      pager.scrollLeft = target * pager.clientWidth;
    });
  }, [images, selectedIndex, shown]);

  // Reported once, after the first frame, when every field it carries is known.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const { data: now, enterFrom: from } = latest.current;
      const image = currentImage();
      if (!mounted.current || !image) return;
      if (!from || !now.modelId || !now.modelName || image.uniqueImageId === '') return;
      AnalyticsService.trackEvent('model_show', {
        product_item_id: image.uniqueImageId,
        model_id: now.modelId,
        model_name: now.modelName,
        enter_from: from,
      });
    });
    return () => cancelAnimationFrame(frame);
    // Once per view: later inputs do not report again.
  }, []);

  const onShare = useCallback(() => {
    throttle('creation-result-share', () => {
      const image = currentImage();
      if (!image) return;
      const { data: now, pageName: page } = latest.current;
      AnalyticsService.trackEvent('click_share', { page_name: page, product_item_id: image.uniqueImageId });
      void navigator.push('/share', shareArgsFor(now, image, page));
    });
  }, [navigator]);

  const onMake = useCallback(() => {
    const image = currentImage();
    if (!image) return;
    const { data: now, pageName: page, onCheckout: checkout } = latest.current;
    AnalyticsService.trackEvent('click_buy', { page_name: page, product_item_id: image.uniqueImageId });
    checkout(route ?? ALWAYS_CURRENT, now, image, page);
  }, [route]);

  const onOpen3D = useCallback(() => {
    const image = currentImage();
    if (!image) return;
    const { data: now, pageName: page } = latest.current;
    void navigator.push('/model-preview', modelPreviewArgsFor(now, image, page));
  }, [navigator]);

  if (count === 0 && !awaitingCandidates) return null;
  const footerHeight = CreationResultFooter.totalHeight(data.product);
  const attributes = parameterRows(data.product);

  return (
    <div className={styles.root} data-testid="creation-result-view">
      <div className={styles.scroll} style={{ paddingBottom: footerHeight + 20 }}>
        <div className={styles.card} data-testid="creation-result-hero-card">
          {shown ? <ResultHeader shown={shown} data={data} /> : null}
          <div className={styles.pagerBox}>
            <CandidatePager
              images={images}
              firstShown={shown?.value ?? 0}
              pagerRef={pagerRef}
              onScroll={onPagerScroll}
            />
            {shown && count > 1 ? <ResultArrows shown={shown} count={count} onGo={animateToResult} /> : null}
          </div>
          <ResultEntry3D onTap={onOpen3D} />
          {shown && count > 1 ? (
            <ResultThumbnails shown={shown} images={images} onTap={animateToResult} />
          ) : null}
          <div className={styles.aiNote}>内容均由AI生成</div>
        </div>
        <PreviewSection shown={shown} images={images} />
        {belowFirstScreen ? (
          <>
            {attributes.length > 0 ? (
              <DetailSection title="参数信息" testId="creation-result-parameters">
                <DetailTable rows={attributes} />
              </DetailSection>
            ) : null}
            <DetailSection title="购买须知" testId="creation-result-notes">
              <DetailTable rows={purchaseNoteRows(data.product)} />
            </DetailSection>
          </>
        ) : null}
      </div>
      <ResultTopBar />
      <ResultFooter product={data.product} onShare={onShare} onMake={onMake} />
    </div>
  );
}

// The parts that do not depend on the candidates keep what was drawn ahead when they arrive.
const ResultTopBar = memo(function ResultTopBar() {
  return (
    <div className={styles.topBar}>
      <AppTopBar />
    </div>
  );
});

const ResultFooter = memo(function ResultFooter(props: CreationResultFooterProps) {
  return (
    <div className={styles.footer}>
      <CreationResultFooter {...props} />
    </div>
  );
});

const ResultEntry3D = memo(function ResultEntry3D({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ marginTop: 8 }}>
      <CreationEntry3D onTap={onTap} />
    </div>
  );
});

function ResultHeader({ shown, data }: { shown: ValueNotifier<number>; data: CreationResultData }) {
  const index = useValueNotifier(shown);
  const image = data.images[index];
  if (!image) return null;
  const extra = image.imageExtraInfo;
  return (
    <div className={styles.header} data-testid="creation-result-header">
      <div className={styles.nameLine}>
        <div className={styles.name} data-testid="creation-result-name">
          {displayNameOf(image, data)}
        </div>
        {data.modelName !== '' ? <span className={styles.styleTag}>{data.modelName}</span> : null}
      </div>
      {extra && extra.tags !== '' ? <div className={styles.tags}>{extra.tags}</div> : null}
      {extra && extra.bio !== '' ? <div className={styles.bio}>{extra.bio}</div> : null}
      {extra && extra.serialNo !== '' ? <div className={styles.serial}>{extra.serialNo}</div> : null}
    </div>
  );
}

/**
 * Not subscribed to the shown index: a selection never rebuilds the pictures. The candidate shown
 * when the pager appears is drawn in its first frame; the others, which nobody sees before a swipe,
 * come a frame later in pages of the same size, so the pager's offset holds.
 */
const CandidatePager = memo(function CandidatePager({
  images,
  firstShown,
  pagerRef,
  onScroll,
}: {
  images: readonly Img2ImgImage[];
  /** The candidate shown when the pager is first drawn. */
  firstShown: number;
  pagerRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}) {
  const [first] = useState(firstShown);
  const others = useNextFrame();
  const swipeable = images.length >= 2;
  return (
    <div
      ref={pagerRef}
      className={`${styles.pager} ${swipeable ? '' : styles.pagerLocked}`}
      onScroll={onScroll}
      data-testid="creation-result-pager"
    >
      {images.map((image, i) => (
        <div className={styles.page} key={`${i}-${image.uniqueImageId || image.url}`}>
          {others || i === first ? <CreationResultImageView image={image} /> : null}
        </div>
      ))}
    </div>
  );
});

/** One candidate on the stage, at its own aspect ratio. */
export function CreationResultImageView({ image }: { image: Img2ImgImage }) {
  const extra = image.imageExtraInfo;
  const ratio = extra && extra.width >= 1 && extra.height >= 1 ? extra.width / extra.height : DEFAULT_ASPECT;
  const screenWidth = useScreenWidth();
  return (
    <CreationImageFrame
      expectedWidth={screenWidth - 2 * HERO_CARD_SIDE_PADDING}
      builder={({ availableWidth, stageHeight }) => {
        const width = Math.min(stageHeight * ratio, availableWidth);
        return (
          <div className={styles.candidateBox} style={{ width, height: stageHeight }}>
            <AppNetworkImage
              imageUrl={image.url}
              fit="cover"
              memCacheWidth={Math.floor(width * 2)}
              fadeInDuration={500}
              fadeOutDuration={1000}
              testId="creation-result-image"
            />
          </div>
        );
      }}
    />
  );
}

function ResultArrows({
  shown,
  count,
  onGo,
}: {
  shown: ValueNotifier<number>;
  count: number;
  onGo: (index: number) => void;
}) {
  const index = useValueNotifier(shown);
  return (
    <>
      {index > 0 ? (
        <div className={`${styles.arrow} ${styles.arrowPrev}`}>
          <AppRoundIconButton
            icon={AppAssets.icon('common_left')}
            semanticLabel="上一个结果"
            onTap={() => onGo(index - 1)}
            testId="creation-result-prev"
          />
        </div>
      ) : null}
      {index < count - 1 ? (
        <div className={`${styles.arrow} ${styles.arrowNext}`}>
          <AppRoundIconButton
            icon={AppAssets.icon('common_right')}
            semanticLabel="下一个结果"
            onTap={() => onGo(index + 1)}
            testId="creation-result-next"
          />
        </div>
      ) : null}
    </>
  );
}

function ResultThumbnails({
  shown,
  images,
  onTap,
}: {
  shown: ValueNotifier<number>;
  images: readonly Img2ImgImage[];
  onTap: (index: number) => void;
}) {
  const index = useValueNotifier(shown);
  // The row and its shimmer are in the first frame; the pictures are asked for a frame later, so
  // their responses are not handled ahead of the frame that shows the candidate.
  const pictures = useNextFrame();
  return (
    <div className={styles.thumbs}>
      {images.map((image, i) => {
        const label = `潮玩档案${i + 1}`;
        const selected = i === index;
        return (
          <button
            type="button"
            key={i}
            className={`${styles.thumb} ${selected ? styles.thumbSelected : ''}`}
            data-testid={`creation-result-thumbnail-${i}`}
            aria-label={label}
            aria-pressed={selected}
            onClick={() => onTap(i)}
          >
            <AppNetworkImage
              imageUrl={image.imageResize200Url !== '' ? image.imageResize200Url : image.url}
              fit="contain"
              height={48}
              memCacheWidth={200}
              holdRequest={!pictures}
            />
            <span aria-hidden="true">{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Shown while the hang tag loads, when it fails, and before the service has drawn one. */
function PreviewPlaceholder() {
  return (
    <img
      className={styles.previewPicture}
      src={placeholderUrl}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="creation-result-preview-placeholder"
    />
  );
}

const noSubscription = () => () => {};

function PreviewSection({
  shown,
  images,
}: {
  /** None while the view waits for its candidates. */
  shown: ValueNotifier<number> | undefined;
  images: readonly Img2ImgImage[];
}) {
  const subscribe = useCallback(
    (onChange: () => void) => (shown ? shown.addListener(onChange) : noSubscription()),
    [shown],
  );
  const read = useCallback(() => shown?.value ?? 0, [shown]);
  const index = useSyncExternalStore(subscribe, read, read);
  const url = images[index]?.imageExtraInfo?.hangTagImage.trim() ?? '';
  return (
    <DetailSection
      title="制作效果预览"
      subtitle="实物包装效果图参考！多款配色吊卡随机掉落，既可自留收藏，也超适合送朋友😎"
      testId="creation-result-preview"
    >
      <div className={styles.previewBox}>
        {url === '' ? (
          <PreviewPlaceholder />
        ) : (
          <AppNetworkImage
            imageUrl={url}
            fit="contain"
            placeholder={<PreviewPlaceholder />}
            errorWidget={<PreviewPlaceholder />}
            useOldImageOnUrlChange
            fadeInDuration={0}
            fadeOutDuration={0}
            testId="creation-result-hang-tag"
          />
        )}
      </div>
    </DetailSection>
  );
}

function DetailSection({
  title,
  subtitle,
  testId,
  children,
}: {
  title: string;
  subtitle?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} data-testid={testId} aria-label={title}>
      <div className={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </div>
      {subtitle ? <div className={styles.sectionSubtitle}>{subtitle}</div> : null}
      <div className={styles.sectionContent}>{children}</div>
    </section>
  );
}

function DetailTable({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <div className={styles.table}>
      {rows.map((row, i) => (
        <div className={styles.row} key={`${i}-${row.label}`}>
          <div className={styles.label}>{row.label}</div>
          <div className={styles.value}>{row.value}</div>
        </div>
      ))}
    </div>
  );
}

export interface CreationResultFooterProps {
  product: ProductModel | undefined;
  onShare: () => void;
  onMake: () => void;
}

/** The share-and-buy footer of a result; the price shows once the product is known. */
export function CreationResultFooter({ product, onShare, onMake }: CreationResultFooterProps) {
  return (
    <AppPurchaseFooter
      data={product ? ProductFooterMapper.purchaseFooterData(product) : null}
      backgroundColor={FOOTER_BACKGROUND}
      makeDebounceTag="creation-result-checkout"
      shareDebounceTag={null}
      onShare={onShare}
      onMake={onMake}
    />
  );
}

CreationResultFooter.totalHeight = function totalHeight(product: ProductModel | undefined): number {
  return AppPurchaseFooter.totalHeight(product ? ProductFooterMapper.purchaseFooterData(product) : null);
};
