// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountElement, type MountedElement } from '@/common/widgets/overlay_test_support';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { TokenStore } from '@/core/auth/token_store';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { PaymentMethod } from '@/core/payment/payment_method';
import { KvStore } from '@/core/storage/kv_store';
import { makeAddress } from '@/modules/address/data/testing/address_fixtures';
import type { AppBottomSheetContext } from '@/common/widgets/app_bottom_sheet';
import type { CheckoutCubit } from '../cubit/checkout_cubit';
import { handleCloseRequest } from '../dialogs/checkout_dialog';
import { checkoutWorld, makeArgs, setDefault, type CheckoutWorld } from '../testing/checkout_fixtures';
import { CheckoutScope } from './checkout_scope';
import {
  checkoutCountdownText,
  CheckoutAddressCard,
  CheckoutFooter,
  CheckoutPaymentOptions,
  CheckoutSkuList,
  payButtonOf,
  promotionSkuOf,
} from './checkout_elements';
import { makeSku } from '../testing/checkout_fixtures';

let world: CheckoutWorld;
let cubit: CheckoutCubit;
let view: MountedElement;

// The default address is set before `loadProduct`, so each test starts in `loaded` with an address
// already selected and SKU `s1` at 99 as the amount to pay.
beforeEach(async () => {
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  world = checkoutWorld();
  setDefault(world, makeAddress({ addressId: 'home', mobile: '13912345678', isDefault: 1 }));
  cubit = world.make(makeArgs());
  await cubit.loadProduct();
  view = await mountElement();
});
// Also ends a cubit that a test left waiting on an order request that never settles.
afterEach(() => {
  cubit.close();
  view.unmount();
});

describe('checkout elements', () => {
  it('each element re-renders only for its own slice, compared by value', async () => {
    // Each `Profiler` calls back when something in its subtree commits an update, so the counters
    // show which element re-rendered.
    const renders = { address: 0, options: 0, footer: 0 };
    await view.render(
      <CheckoutScope.Provider value={{ cubit, args: makeArgs() }}>
        <Profiler id="address" onRender={() => renders.address++}>
          <CheckoutAddressCard />
        </Profiler>
        <Profiler id="options" onRender={() => renders.options++}>
          <CheckoutPaymentOptions />
        </Profiler>
        <Profiler id="footer" onRender={() => renders.footer++}>
          <CheckoutFooter />
        </Profiler>
      </CheckoutScope.Provider>,
    );
    expect(view.container.textContent).toContain('139****5678');
    // The first explicit choice of `s1` happens before the baseline is taken; only the repeated
    // choice below is measured.
    await act(async () => cubit.selectSku('s1'));
    // A copy is needed because the callbacks keep changing `renders` in place.
    const before = { ...renders };
    // The SKU already shown: nothing re-renders.
    await act(async () => cubit.selectSku('s1'));
    expect(renders).toEqual(before);
    expect(view.container.textContent).toContain('立即支付￥99.00');
    await act(async () => cubit.selectPaymentMethod(PaymentMethod.alipay));
    expect(renders).toEqual({ ...before, options: before.options + 1 });
    // A new address keeps the pay button's (enabled, label) pair: its selector builds a new but equal value.
    await act(async () => cubit.selectAddress(makeAddress({ addressId: 'office' })));
    const picked = { ...before, options: before.options + 1, address: before.address + 1 };
    expect(renders).toEqual(picked);
    // Another SKU changes the amount on the pay button, and nothing else.
    await act(async () => cubit.selectSku('s2'));
    // The amount goes from 99 to 129, which changes the label and so the value `payButtonOf`
    // returns. The address and payment method slices stay equal.
    expect(renders).toEqual({ ...picked, footer: picked.footer + 1 });
  });

  it('ignores a tap while the previous one is still handled, also after the double-tap window', async () => {
    // A tap past the button's throttle, while the first still waits for the payment app: only the
    // footer's own flag keeps it from being handled a second time (a second "click_pay").
    vi.useFakeTimers();
    // With a token stored, `confirm` goes straight to `createOrder` instead of opening the login
    // sheet.
    TokenStore.saveTokens('app-token');
    PrivacyGate.markAgreed();
    const analytics = new AnalyticsWeb({ reportToDevService: false });
    AnalyticsService.setPlatformForTest(analytics);
    let answer!: (installed: boolean) => void;
    // The installation check stays open until the test calls `answer`, which holds the first tap
    // inside `confirm`.
    world.backend.wechat.isInstalled = () => new Promise((resolve) => (answer = resolve));
    try {
      await view.render(
        <CheckoutScope.Provider value={{ cubit, args: makeArgs() }}>
          <CheckoutFooter />
        </CheckoutScope.Provider>,
      );
      const button = view.container.querySelector('[data-testid="checkout-pay-button"]');
      await click(button);
      // 350 ms is past the button's 300 ms throttle, so the second tap does reach `onTap` and is
      // turned away there by `busy`.
      await act(async () => vi.advanceTimersByTimeAsync(350));
      await click(button);
      // Releases the first tap; advancing by 0 ms lets the pending promise steps run while the
      // fake timers are still installed.
      await act(async () => {
        answer(true);
        await vi.advanceTimersByTimeAsync(0);
      });
      // One event and one pre-order token request prove that the second tap was dropped, not
      // queued until the first had finished.
      expect(analytics.events.filter((e) => e.name === 'click_pay')).toHaveLength(1);
      expect(world.trade.preOrders).toBe(1);
    } finally {
      // These are global singletons, so they are reset even when an expectation fails; otherwise
      // the token, the consent and the fake clock would leak into later tests.
      AnalyticsService.setPlatformForTest(undefined);
      PrivacyGate.resetForTest();
      TokenStore.resetForTest();
      vi.useRealTimers();
    }
  });

  it.each([
    ['loaded', 'closes'],
    ['submitting', 'cancels'],
    ['paying', 'stays'],
  ] as const)('a close request in %s %s', async (stage, expected) => {
    if (stage !== 'loaded') {
      // An order that never arrives holds the cubit in `submitting`. For `paying` the next line
      // replaces it with an order that arrives at once, which lets the cubit move on to the
      // payment step.
      world.trade.order = () => new Promise(() => undefined);
      if (stage === 'paying') world.trade.order = async () => 'o1';
      // Not awaited, because the call would not finish in the `submitting` case; the test waits
      // for the wanted state instead.
      void cubit.createOrder();
      await vi.waitFor(() => expect(cubit.state.kind).toBe(stage));
    }
    const close = vi.fn();
    handleCloseRequest(cubit, { route: null, close } as AppBottomSheetContext);
    expect(close).toHaveBeenCalledTimes(expected === 'closes' ? 1 : 0);
    // Cancelling a placement returns to `loaded` without closing the sheet. In the other two cases
    // the cubit's state is untouched, and in `loaded` only the sheet is told to close.
    expect(cubit.state.kind).toBe(expected === 'cancels' ? 'loaded' : stage);
  });
});

describe('checkout texts', () => {
  // 90,061 is 86,400 + 3,600 + 60 + 1, one of each unit. 86,400 is the first value with a day
  // part, and 0 still shows a full clock.
  it.each([
    [90_061, '1天 01:01:01'],
    [86_400, '1天 00:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
  ])('counts %s s down as %s', (seconds, text) => {
    expect(checkoutCountdownText(seconds)).toBe(text);
  });

  it('gives the promotion band to the first of the cheapest SKUs', () => {
    const skus = [
      makeSku({ skuId: 'a', price: 99 }),
      makeSku({ skuId: 'b', price: 99, discountPrice: 59 }),
      makeSku({ skuId: 'c', price: 129 }),
    ];
    // `b` would cost only 59 after its discount, but the regular prices are compared. `a` and `b`
    // tie at 99 and the earlier one stays.
    expect(promotionSkuOf(skus)?.skuId).toBe('a');
  });

  // The expected texts follow document order: the price to pay first, then the struck regular
  // price. Whole amounts have no decimals (`¥99`), others have two (`¥59.90`).
  it.each([
    ['one SKU at a discount', [makeSku({ price: 99, discountPrice: 59.9 })], ['¥59.90', '原价', '¥99']],
    ['one SKU', [makeSku({ price: 149.5 })], ['¥149.50']],
    // An option card keeps the struck price but has no room for "原价".
    [
      'two SKUs, one at a discount',
      [makeSku({ skuId: 'a', price: 99, discountPrice: 59.9 }), makeSku({ skuId: 'b', price: 129 })],
      ['¥59.90', '¥99', '¥129'],
    ],
    [
      'a discounted SKU that is not the cheapest',
      [makeSku({ skuId: 'a', price: 59 }), makeSku({ skuId: 'b', price: 129, discountPrice: 99.5 })],
      ['¥59', '¥99.50', '¥129'],
    ],
  ])('prices %s as the card shows them', async (_, skus, prices) => {
    await view.render(
      <CheckoutScope.Provider value={{ cubit, args: makeArgs() }}>
        <CheckoutSkuList skus={skus} displayed={skus[0]?.skuId} clock={() => 0} />
      </CheckoutScope.Provider>,
    );
    // Both the single card and the option cards have the radio role, so one query covers both
    // layouts. The filter drops names and badges, and the promotion band lies outside the cards.
    const shown = [...view.container.querySelectorAll('[role="radio"] span')]
      .map((node) => node.textContent ?? '')
      .filter((text) => text.startsWith('¥') || text === '原价');
    expect(shown).toEqual(prices);
  });

  it('labels the pay button with two decimals, "继续支付" only for a reusable order', () => {
    // `beforeEach` left the cubit in `loaded` with `s1`, hence 99.00. A `loading` state has no
    // amount, so its label ends after the verb and the button is off.
    expect(payButtonOf(cubit.state)).toEqual({ enabled: true, label: '立即支付￥99.00' });
    expect(payButtonOf({ kind: 'loading' })).toEqual({ enabled: false, label: '立即支付' });
  });
});
