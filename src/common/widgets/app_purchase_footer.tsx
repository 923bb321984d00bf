import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppAssets } from '@/assets/ui/app_assets';
import type { ClockFn } from '@/common/utils/monotonic_clock';
import { monotonicNow } from '@/common/utils/monotonic_clock';
import { AppButton, AppButtonType } from './app_button';
import { AppCountdownBuilder } from './app_countdown_builder';
import { AppFooter } from './app_footer';
import { AppLiquidGlassSurface } from './app_liquid_glass_surface';
import type { AppPurchaseFooterData, AppPurchasePromotion } from './app_purchase_footer_data';
import { FitText, observeFit } from './fit_text';
import { PROMOTION_GLASS_SETTINGS } from './liquid_glass_settings';
import styles from './app_purchase_footer.module.css';

/** How far the promotion band grows above the buttons. */
export const PROMOTION_BAND_HEIGHT = 38;
/** How long the band takes to open or close. */
export const PROMOTION_BAND_MS = 250;

/** 199 for 199.0, 149.50 for 149.5: whole prices without decimals, others with exactly two. */
export function formatPrice(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The buy button's label for the data on hand. */
export function buyLabel(data: AppPurchaseFooterData | null | undefined): string {
  if (!data) return '做成真的';
  if (data.promotion) return `做成真的 ¥${formatPrice(data.promotion.price)}`;
  return `做成真的 ¥${formatPrice(data.price)}起`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Days, and hours:minutes:seconds, of a count of seconds. */
export function countdownParts(seconds: number): { days: string; clock: string } {
  const days = Math.trunc(seconds / 86_400);
  const hours = Math.trunc(seconds / 3600) % 24;
  const minutes = Math.trunc(seconds / 60) % 60;
  return { days: `${days}天`, clock: `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds % 60)}` };
}

/** Opacity of the band's text and badge: nothing until 15 % open, then linear to full. */
export function bandContentOpacity(v: number): number {
  if (v <= 0.15) return 0;
  return Math.min(1, (v - 0.15) / 0.85);
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** Open (1) or closed (0), animated over 250 ms with an ease-out-cubic curve. */
function useBandExpansion(open: boolean, animationsDisabled: boolean): number {
  const [value, setValue] = useState(open ? 1 : 0);
  const valueRef = useRef(value);
  valueRef.current = value;
  useEffect(() => {
    const target = open ? 1 : 0;
    if (animationsDisabled || typeof requestAnimationFrame === 'undefined') {
      setValue(target);
      return undefined;
    }
    const from = valueRef.current;
    if (from === target) return undefined;
    const duration = PROMOTION_BAND_MS * Math.abs(target - from);
    const start = performance.now();
    let frame = 0;
    const step = (time: number): void => {
      const t = Math.min(1, (time - start) / duration);
      setValue(from + (target - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [open, animationsDisabled]);
  return value;
}

function CountdownText({ seconds }: { seconds: number }) {
  const { days, clock } = countdownParts(seconds);
  return (
    <span
      aria-label={`${days} ${clock}`}
      role="timer"
      data-testid="promotion-countdown"
      style={{ display: 'inline-flex' }}
    >
      <span aria-hidden="true">{days}</span>
      <span aria-hidden="true" style={{ width: 2 }} />
      <span aria-hidden="true">{clock}</span>
    </span>
  );
}

function PromotionBadgeContent({
  promotion,
  seconds,
}: {
  promotion: AppPurchasePromotion;
  seconds: number | null;
}) {
  if (seconds === null && promotion.badgeText === '') return null;
  return (
    <FitBadge>
      <span className={styles.badge} data-testid="promotion-badge">
        {seconds !== null ? <CountdownText seconds={seconds} /> : null}
        {seconds !== null && promotion.badgeText !== '' ? (
          <span className={styles.divider} aria-hidden="true">
            <img src={AppAssets.icon('creation_countdown_divider')} alt="" width={10} height={2} />
          </span>
        ) : null}
        {promotion.badgeText !== '' ? <span className={styles.badgeText}>{promotion.badgeText}</span> : null}
      </span>
    </FitBadge>
  );
}

/** Scales the badge down, from its right edge, when the strip is narrower than it. */
function FitBadge({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const strip = outer.current?.parentElement;
    const badge = outer.current?.firstElementChild as HTMLElement | null | undefined;
    if (!strip || !badge) return;
    const fitted = (): number => {
      const available = strip.clientWidth;
      const needed = badge.offsetWidth + 2;
      return available > 0 && needed > available ? available / needed : 1;
    };
    return observeFit([strip, badge], fitted, setScale);
    // The badge's text changes every second; measure again each time it does.
  }, [children]);
  return (
    <span
      ref={outer}
      style={{
        display: 'inline-flex',
        transform: scale < 1 ? `scale(${scale})` : undefined,
        transformOrigin: 'right center',
      }}
    >
      {children}
    </span>
  );
}

function PromotionSummary({ promotion }: { promotion: AppPurchasePromotion }) {
  return (
    <FitText style={{ width: '100%' }}>
      <span className={styles.summaryRow} data-testid="promotion-summary">
        {promotion.label !== '' ? <span className={styles.label}>⚡{promotion.label}</span> : null}
        <span className={styles.price}>¥{formatPrice(promotion.price)}</span>
        <span className={styles.originalPrice}>¥{formatPrice(promotion.originalPrice)}</span>
      </span>
    </FitText>
  );
}

export interface AppPurchaseFooterProps {
  /** None: the product is not loaded yet. */
  data: AppPurchaseFooterData | null;
  backgroundColor: string;
  makeDebounceTag: string;
  shareDebounceTag?: string | null;
  onShare: () => void;
  onMake: () => void;
  now?: ClockFn;
}

/** The share-and-buy bar; a promotion band slides up above it while the product is promoted. */
export function AppPurchaseFooter({
  data,
  backgroundColor,
  makeDebounceTag,
  shareDebounceTag,
  onShare,
  onMake,
  now = monotonicNow,
}: AppPurchaseFooterProps) {
  const promotion = data?.promotion ?? null;
  const hasPromotion = promotion !== null;
  // Kept while the band closes, so it still shows the old prices until it is gone.
  const [lastPromotion, setLastPromotion] = useState<AppPurchasePromotion | null>(promotion);
  if (promotion && promotion !== lastPromotion) setLastPromotion(promotion);
  const [animationsDisabled] = useState(prefersReducedMotion);
  const v = useBandExpansion(hasPromotion, animationsDisabled);
  const shown = lastPromotion !== null && (v > 0 || hasPromotion);
  const f = bandContentOpacity(v);

  const boxStyle: CSSProperties = { height: `calc(var(--footer-h) + ${PROMOTION_BAND_HEIGHT * v}px)` };
  const radius = 20 * v;

  return (
    <div
      className={styles.box}
      style={boxStyle}
      data-testid="purchase-footer"
      data-band={hasPromotion ? (v >= 1 ? 'open' : 'opening') : v > 0 ? 'closing' : 'closed'}
    >
      <div
        className={styles.layer}
        style={{ background: backgroundColor, borderRadius: `${radius}px ${radius}px 0 0` }}
      />
      {shown && lastPromotion ? (
        <>
          <div className={styles.layer} style={{ opacity: v }} data-testid="promotion-surface">
            <div className={styles.surfaceFill} />
            <AppLiquidGlassSurface
              topRadius={20}
              bottomRadius={0}
              quality="premium"
              settings={PROMOTION_GLASS_SETTINGS}
            />
            <div className={styles.surfaceBorder} />
          </div>
          <div className={styles.summary} style={{ opacity: f }}>
            <PromotionSummary promotion={lastPromotion} />
          </div>
        </>
      ) : null}
      <div className={styles.buttons} key="creation-result-footer-buttons">
        <AppFooter
          backgroundColor="transparent"
          testId="purchase-footer-buttons"
          secondaryButton={
            <AppButton
              text="先炫一下"
              type={AppButtonType.secondary}
              icon={AppAssets.icon('common_share')}
              height={50}
              onTap={onShare}
              debounceTag={shareDebounceTag}
              testId="purchase-footer-share"
            />
          }
          primaryButton={
            <AppButton
              text={buyLabel(data)}
              type={AppButtonType.primary}
              icon={AppAssets.icon('common_make')}
              height={50}
              onTap={onMake}
              debounceTag={makeDebounceTag}
              fitText={data !== null}
              testId="purchase-footer-make"
            />
          }
        />
      </div>
      {shown && lastPromotion ? (
        <div className={styles.badgeStrip} style={{ opacity: f }}>
          <AppCountdownBuilder
            key={lastPromotion.id}
            remainingSeconds={lastPromotion.remainingSeconds}
            anchor={lastPromotion.anchor}
            now={now}
            builder={(seconds) => <PromotionBadgeContent promotion={lastPromotion} seconds={seconds} />}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The room a screen keeps free under its content for the footer. */
AppPurchaseFooter.totalHeight = function totalHeight(data: AppPurchaseFooterData | null): number {
  return AppFooter.totalHeight() + (data?.promotion ? PROMOTION_BAND_HEIGHT : 0);
};
