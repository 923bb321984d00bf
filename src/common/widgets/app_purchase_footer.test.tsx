// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { AppPurchaseFooter, bandContentOpacity, countdownParts, formatPrice } from './app_purchase_footer';
import type { AppPurchaseFooterData, AppPurchasePromotion } from './app_purchase_footer_data';
import { mountElement, type MountedElement } from './overlay_test_support';

const promo = (overrides: Partial<AppPurchasePromotion> = {}): AppPurchasePromotion => ({
  id: 'sku-1',
  originalPrice: 199,
  price: 149.5,
  label: '限时特惠',
  badgeText: '限量',
  remainingSeconds: 90_061,
  anchor: 0,
  ...overrides,
});

describe('footer texts', () => {
  it.each([
    [199.0, '199'],
    [149.5, '149.50'],
    [0.1, '0.10'],
    [12.345, '12.35'],
  ])('formatPrice(%f) = %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  it.each([
    [90_061, '1天', '01:01:01'],
    [0, '0天', '00:00:00'],
    [59, '0天', '00:00:59'],
    [86_399, '0天', '23:59:59'],
  ])('countdown of %i s shows %s %s', (seconds, days, clock) => {
    expect(countdownParts(seconds)).toEqual({ days, clock });
  });

  it('fades the band text in only after 15 % of the opening', () => {
    const values = [0, 0.15, 0.575, 1].map(bandContentOpacity);
    [0, 0, 0.5, 1].forEach((expected, i) => expect(values[i]).toBeCloseTo(expected, 9));
  });
});

let view: MountedElement;
let container: HTMLElement;
const clock = { t: 0, now: () => clock.t };

async function render(data: AppPurchaseFooterData | null, handlers = { onShare: vi.fn(), onMake: vi.fn() }) {
  await view.render(
    <AppPurchaseFooter
      data={data}
      backgroundColor="#050505"
      makeDebounceTag="creation-result-checkout"
      shareDebounceTag={null}
      onShare={handlers.onShare}
      onMake={handlers.onMake}
      now={clock.now}
    />,
  );
  return handlers;
}

const q = (testId: string) => container.querySelector(`[data-testid="${testId}"]`);

beforeEach(async () => {
  vi.useFakeTimers();
  clock.t = 0;
  view = await mountElement();
  container = view.container;
});

afterEach(async () => {
  await view.unmount();
  resetTagTimersForTest();
  vi.useRealTimers();
});

describe('AppPurchaseFooter band from the footer data', () => {
  it.each<
    [
      string,
      AppPurchaseFooterData | null,
      { label: string; band: boolean; summary?: string; badge?: string | null },
    ]
  >([
    ['no data yet', null, { label: '做成真的', band: false }],
    ['no promotion', { price: 199, promotion: null }, { label: '做成真的 ¥199起', band: false }],
    [
      'promotion with countdown and badge text',
      { price: 199, promotion: promo() },
      { label: '做成真的 ¥149.50', band: true, summary: '⚡限时特惠¥149.50¥199', badge: '1天01:01:01限量' },
    ],
    [
      'promotion without label',
      { price: 199, promotion: promo({ label: '' }) },
      { label: '做成真的 ¥149.50', band: true, summary: '¥149.50¥199', badge: '1天01:01:01限量' },
    ],
    [
      'badge text only',
      { price: 199, promotion: promo({ remainingSeconds: null, anchor: null, badgeText: '新品首发' }) },
      { label: '做成真的 ¥149.50', band: true, badge: '新品首发' },
    ],
    [
      'neither countdown nor badge text',
      { price: 199, promotion: promo({ remainingSeconds: null, anchor: null, badgeText: '' }) },
      { label: '做成真的 ¥149.50', band: true, badge: null },
    ],
    [
      'expired promotion still in the data',
      { price: 199, promotion: promo({ remainingSeconds: 5, anchor: -10_000, badgeText: '' }) },
      { label: '做成真的 ¥149.50', band: true, badge: '0天00:00:00' },
    ],
  ])('%s', async (_, data, expected) => {
    await render(data);
    expect(q('purchase-footer-make')?.textContent).toBe(expected.label);
    expect(q('promotion-surface') !== null).toBe(expected.band);
    expect(container.querySelector('[data-testid="purchase-footer"]')?.getAttribute('data-band')).toBe(
      expected.band ? 'open' : 'closed',
    );
    if (expected.summary !== undefined) expect(q('promotion-summary')?.textContent).toBe(expected.summary);
    if (expected.badge !== undefined) expect(q('promotion-badge')?.textContent ?? null).toBe(expected.badge);
    expect(AppPurchaseFooter.totalHeight(data)).toBe(70 + (expected.band ? 38 : 0));
  });

  it('speaks the countdown as one label', async () => {
    await render({ price: 199, promotion: promo() });
    expect(q('promotion-countdown')?.getAttribute('aria-label')).toBe('1天 01:01:01');
  });

  it('a new promotion id restarts the badge countdown; the same id with a new anchor resets it too', async () => {
    await render({ price: 199, promotion: promo({ remainingSeconds: 100, anchor: 0 }) });
    clock.t = 30_000;
    await act(async () => vi.advanceTimersByTime(1000));
    expect(q('promotion-countdown')?.textContent).toBe('0天00:01:10');
    await render({ price: 199, promotion: promo({ id: 'sku-2', remainingSeconds: 100, anchor: 30_000 }) });
    expect(q('promotion-countdown')?.textContent).toBe('0天00:01:40');
    clock.t = 40_000;
    await render({ price: 199, promotion: promo({ id: 'sku-2', remainingSeconds: 100, anchor: 40_000 }) });
    expect(q('promotion-countdown')?.textContent).toBe('0天00:01:40');
  });

  it('both buttons are live; the buy tap is throttled by its tag', async () => {
    const handlers = await render({ price: 199, promotion: null });
    const make = q('purchase-footer-make') as HTMLElement;
    await act(async () => {
      make.click();
      make.click();
    });
    (q('purchase-footer-share') as HTMLElement).click();
    expect(handlers.onMake).toHaveBeenCalledTimes(1);
    expect(handlers.onShare).toHaveBeenCalledTimes(1);
  });
});
