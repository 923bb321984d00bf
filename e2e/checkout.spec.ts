import type { Page, TestInfo } from '@playwright/test';
import { expect, test, type DevControl } from './support/fixtures';
import { restingBox } from './support/resting_box';

// Buying a work in Chromium against the stand-in service: the checkout sheet, the stand-in payment
// apps (scripted through local storage, read at each payment) and the service's confirmation.

interface CheckoutHarness {
  start(token: string): Promise<void>;
  startCreation(token: string): Promise<void>;
  openCheckout(fields: { imageUrl: string; productId: string; productItemId: string }): void;
  pushed(): Array<{ location: string; extra: string }>;
  lastCheckout(): { imageUrl: string; productItemId: string } | null;
  location(): string;
}

interface Work {
  imageUrl: string;
  uniqueImageId: string;
}

const SCENE = '/harness.html?el=checkout';
const PRODUCT_ID = 'prod_resin_chibi';

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`checkout_${name}.png`) });
}

async function post<T>(baseURL: string | undefined, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'aigc-app-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

/** A user with a character role and the given address book, signed in through the control API. */
async function signedInUser(
  baseURL: string | undefined,
  userId: string,
  addresses: unknown[],
): Promise<string> {
  const session = await post<{ appToken: string }>(baseURL, '/__dev/auth/session', { userId });
  await post(baseURL, `/__dev/users/${userId}`, {
    profileAttribute: { tags: [], age: '', gender: 1, figure: 1 },
  });
  await post(baseURL, `/__dev/users/${userId}/addresses`, { addresses });
  return session.appToken;
}

async function openScene(page: Page, token: string): Promise<void> {
  await page.goto(SCENE);
  await page.waitForFunction(() => (window.harness as Partial<CheckoutHarness> | undefined)?.start);
  await page.evaluate((t) => (window.harness as unknown as CheckoutHarness).start(t), token);
}

async function openCheckout(page: Page, work: Work): Promise<void> {
  await page.evaluate(
    ({ w, productId }) =>
      (window.harness as unknown as CheckoutHarness).openCheckout({
        imageUrl: w.imageUrl,
        productId,
        productItemId: w.uniqueImageId,
      }),
    { w: work, productId: PRODUCT_ID },
  );
  await expect(page.getByTestId('checkout-sheet')).toBeVisible();
  await expect(page.getByTestId('checkout-body')).toBeVisible();
}

/** What the stand-in payment app does with the next payments. */
async function scriptPayment(
  page: Page,
  script: { outcome: string; returns?: string; delayMs?: number },
): Promise<void> {
  await page.evaluate((s) => localStorage.setItem('payment_stand_in', JSON.stringify(s)), script);
}

const pushed = (page: Page) => page.evaluate(() => (window.harness as unknown as CheckoutHarness).pushed());

async function requestCount(dev: DevControl, path: string): Promise<number> {
  return (await dev.requests(path)).filter((r) => r.method === 'POST').length;
}

test.describe.serial('checkout', () => {
  const userId = `buyer-${Date.now()}`;
  let work: Work;

  /** The buyer signed in with the given address book, and the sheet open for the work bought first. */
  const openSheetFor = async (
    page: Page,
    baseURL: string | undefined,
    addresses: unknown[],
  ): Promise<void> => {
    await openScene(page, await signedInUser(baseURL, userId, addresses));
    await openCheckout(page, work);
  };

  test('a work is bought from "做成真的": WeChat Pay confirmed by the service opens the order', async ({
    page,
    dev,
    baseURL,
  }, testInfo) => {
    test.setTimeout(90_000);
    const token = await signedInUser(baseURL, userId, [{ recipientName: '王小明', mobile: '13912345678' }]);
    await page.goto(SCENE);
    await page.waitForFunction(() => (window.harness as Partial<CheckoutHarness> | undefined)?.startCreation);
    await page.evaluate((t) => (window.harness as unknown as CheckoutHarness).startCreation(t), token);
    await expect(page.getByTestId('creation-result-view')).toBeVisible({ timeout: 40_000 });
    await page.getByTestId('purchase-footer-make').click();

    const sheet = page.getByTestId('checkout-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('checkout-address-card')).toContainText('王小明');
    await expect(page.getByTestId('checkout-address-card')).toContainText('139****5678');
    await expect(page.getByTestId('checkout-pay-wechat')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('checkout-pay-alipay')).toContainText('支付宝支付');
    await expect(page.getByTestId('checkout-pay-button')).toHaveText(/^立即支付￥\d+\.\d\d$/);
    await expect(page.getByTestId('checkout-sku-countdown')).toHaveText(/^(\d天 )?\d\d:\d\d:\d\d$/);
    await shot(page, testInfo, 'loaded');

    await page.getByTestId('checkout-pay-button').click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    const orderDetail = (await pushed(page)).find((p) => p.location === '/order/detail');
    expect(orderDetail).toBeDefined();
    const orderId = JSON.parse(orderDetail?.extra ?? 'null') as string;
    expect(orderId).toMatch(/^ord_/);
    // The page opened for the new order loads it once. Its first GET goes out before the card can
    // show, so any second one the opening made is already recorded.
    await expect(page.getByTestId('order-detail-card')).toContainText(orderId);
    const detailLoads = (await dev.requests('/aigc/trade/order/detail')).filter((r) => r.method === 'GET');
    expect(detailLoads.length).toBe(1);
    const events = await dev.analyticsWith(['pay_success', 'click_pay']);
    expect(events.find((e) => e.name === 'pay_success')?.params).toMatchObject({ order_id: orderId });
    expect(events.find((e) => e.name === 'click_pay')).toBeDefined();

    expect(await requestCount(dev, '/aigc/trade/order/create')).toBe(1);
    // The work bought is kept for the tests below.
    const bought = await page.evaluate(() => (window.harness as unknown as CheckoutHarness).lastCheckout());
    expect(bought?.imageUrl).toMatch(/^http/);
    work = { imageUrl: bought?.imageUrl ?? '', uniqueImageId: bought?.productItemId ?? '' };
  });

  test('a double tap and a third tap 350 ms later on "立即支付" place one order and one payment', async ({
    page,
    dev,
    baseURL,
  }) => {
    await openSheetFor(page, baseURL, [{}]);
    const button = page.getByTestId('checkout-pay-button');
    await expect(button).toHaveText(/^立即支付￥/);
    // Where the finger lands is where the button rests, once the sheet has slid up.
    const box = await restingBox(button);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Taps by position, as a finger lands: whatever the button is by then, enabled or not.
    await page.mouse.dblclick(x, y);
    await page.waitForTimeout(350);
    await page.mouse.click(x, y);
    await expect(page.getByTestId('checkout-sheet')).toBeHidden({ timeout: 15_000 });
    expect(await requestCount(dev, '/aigc/trade/order/create')).toBe(1);
    expect(await requestCount(dev, '/aigc/trade/payment/create')).toBe(1);
  });

  test('a cancel says "支付已取消"; "继续支付" pays the same order again', async ({
    page,
    dev,
    baseURL,
  }, testInfo) => {
    const token = await signedInUser(baseURL, userId, [{}]);
    await openScene(page, token);
    await scriptPayment(page, { outcome: 'cancel' });
    await openCheckout(page, work);
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByText('支付已取消')).toBeVisible();
    await expect(page.getByTestId('checkout-pay-button')).toHaveText(/^继续支付￥/);
    await shot(page, testInfo, 'cancelled');
    await scriptPayment(page, { outcome: 'approve' });
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByTestId('checkout-sheet')).toBeHidden({ timeout: 15_000 });
    expect(await requestCount(dev, '/aigc/trade/order/create')).toBe(1);
    expect(await requestCount(dev, '/aigc/trade/payment/create')).toBe(2);
    const failEvent = (await dev.analyticsWith(['pay_fail'])).find((e) => e.name === 'pay_fail');
    expect(failEvent?.params).toMatchObject({ error_code: 'pay_cancelled', sdk_code: 'wechat_-2' });
  });

  test('Alipay: the sheet pays with the order string and closes on the confirmation', async ({
    page,
    dev,
    baseURL,
  }) => {
    await openSheetFor(page, baseURL, [{}]);
    await page.getByTestId('checkout-pay-alipay').click();
    await expect(page.getByTestId('checkout-pay-alipay')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('checkout-sku-prod_resin_chibi_m').click();
    await expect(page.getByTestId('checkout-pay-button')).toHaveText('立即支付￥299.00');
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByTestId('checkout-sheet')).toBeHidden({ timeout: 15_000 });
    const created = (await dev.requests('/aigc/trade/payment/create')).length;
    expect(created).toBe(1);
    expect((await pushed(page)).some((p) => p.location === '/order/detail')).toBe(true);
  });

  test('back from the payment app without an answer: "未检测到支付完成，可继续支付"', async ({
    page,
    baseURL,
  }, testInfo) => {
    const token = await signedInUser(baseURL, userId, [{}]);
    await openScene(page, token);
    await scriptPayment(page, { outcome: 'silent', returns: 'beforeAnswer', delayMs: 1500 });
    await openCheckout(page, work);
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByTestId('checkout-busy')).toBeVisible();
    await shot(page, testInfo, 'busy');
    await expect(page.getByText('未检测到支付完成，可继续支付')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('checkout-pay-button')).toHaveText(/^继续支付￥/);
    await expect(page.getByTestId('checkout-sheet')).toBeVisible();
  });

  test('WeChat missing: "请先安装微信 App", and no order', async ({ page, dev, baseURL }) => {
    const token = await signedInUser(baseURL, userId, [{}]);
    await openScene(page, token);
    await scriptPayment(page, { outcome: 'notInstalled' });
    await openCheckout(page, work);
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByText('请先安装微信 App')).toBeVisible();
    expect(await requestCount(dev, '/aigc/trade/product/detail')).toBe(0);
  });

  test('no address: the card asks for one and the pay button says "请填写收货地址！"', async ({
    page,
    dev,
    baseURL,
  }, testInfo) => {
    await openSheetFor(page, baseURL, []);
    await expect(page.getByTestId('checkout-address-card')).toContainText('请选择收货地址');
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByText('请填写收货地址！')).toBeVisible();
    await shot(page, testInfo, 'no_address');
    expect(await requestCount(dev, '/aigc/trade/product/detail')).toBe(0);
  });

  test('closing while the order is placed abandons it; a second close closes the sheet', async ({
    page,
    dev,
    baseURL,
  }) => {
    const token = await signedInUser(baseURL, userId, [{}]);
    await openScene(page, token);
    await dev.fault({ path: '/aigc/trade/product/detail', delayMs: 2500 });
    await openCheckout(page, work);
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByTestId('checkout-busy')).toContainText('生成订单中...');
    await page.getByTestId('app-close-button').click();
    await expect(page.getByTestId('checkout-busy')).toBeHidden();
    await expect(page.getByTestId('checkout-sheet')).toBeVisible();
    await page.waitForTimeout(3000);
    // The late answer started no payment.
    expect(await requestCount(dev, '/aigc/trade/payment/create')).toBe(0);
    await page.getByTestId('app-close-button').click();
    await expect(page.getByTestId('checkout-sheet')).toBeHidden();
  });

  test('the address card opens the list in selection mode and takes the tapped address', async ({
    page,
    baseURL,
  }) => {
    await openSheetFor(page, baseURL, [
      { recipientName: '王小明', mobile: '13912345678' },
      { recipientName: '赵小红', mobile: '13698765432', city: '宁波市' },
    ]);
    await expect(page.getByTestId('checkout-address-card')).toContainText('王小明');
    await page.getByTestId('checkout-address-card').click();
    const list = page.getByTestId('address-list-page');
    await expect(list).toBeVisible();
    // Only the information area answers; the default row works as on the plain list.
    const zhaoCard = list.locator('[data-testid^="address-card-"]').filter({ hasText: '赵小红' }).first();
    await zhaoCard.locator('[data-testid^="address-card-default-"]').click();
    await expect(zhaoCard.locator('[role="radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(list).toBeVisible();
    await zhaoCard.locator('[data-testid^="address-card-info-"]').click();
    await expect(list).toBeHidden();
    await expect(page.getByTestId('checkout-address-card')).toContainText('赵小红');
    await expect(page.getByTestId('checkout-address-card')).toContainText('136****5432');
  });

  test('the card follows the address book when the list closes without a choice: edited, then deleted', async ({
    page,
    dev,
    baseURL,
  }, testInfo) => {
    await openSheetFor(page, baseURL, [
      { recipientName: '王小明', mobile: '13912345678' },
      { recipientName: '赵小红', mobile: '13698765432' },
    ]);
    const addressCard = page.getByTestId('checkout-address-card');
    await expect(addressCard).toContainText('王小明');
    await page.getByTestId('checkout-sku-prod_resin_chibi_m').click();
    const list = page.getByTestId('address-list-page');
    const wangCard = () =>
      list.locator('[data-testid^="address-card-"]').filter({ hasText: /王.明/ }).first();
    const leaveList = async () => {
      await list.getByTestId('immersive-top-bar').getByRole('button').first().click();
      await expect(list).toBeHidden();
    };

    // Edited in the list: the card shows the record the order would go to.
    await addressCard.click();
    await wangCard().locator('[data-testid^="address-card-edit-"]').click();
    await page.getByTestId('address-form-name').fill('王大明');
    await page.getByTestId('address-form-save').click();
    await expect(list.getByTestId('address-list')).toContainText('王大明');
    await leaveList();
    await expect(addressCard).toContainText('王大明');

    // Deleted in the list: no default is left, so the card asks for an address and nothing is ordered.
    await addressCard.click();
    await wangCard().locator('[data-testid^="address-card-delete-"]').click();
    await expect(list.locator('[data-testid^="address-card-info-"]')).toHaveCount(1);
    await leaveList();
    await expect(addressCard).toContainText('请选择收货地址');
    await expect(page.getByTestId('checkout-sku-prod_resin_chibi_m')).toHaveAttribute('aria-checked', 'true');
    await shot(page, testInfo, 'address_deleted');
    await page.getByTestId('checkout-pay-button').click();
    await expect(page.getByText('请填写收货地址！')).toBeVisible();
    expect(await requestCount(dev, '/aigc/trade/product/detail')).toBe(0);
  });

  test('a guest signs in with an SMS code from the address card, then the address list is asked for', async ({
    page,
    dev,
  }, testInfo) => {
    await openScene(page, '');
    await openCheckout(page, work);
    await page.getByTestId('checkout-address-card').click();
    await expect(page.getByTestId('login-sheet')).toBeVisible();
    await shot(page, testInfo, 'guest_login');
    const mobile = `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    await page.getByTestId('login-phone-input').fill(mobile);
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-send-code').click();
    // The code exists only once the service has answered the send.
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await page.getByTestId('login-code-input').fill(await dev.smsCode(mobile));
    await page.getByTestId('login-submit').click();
    await expect
      .poll(async () => (await pushed(page)).find((p) => p.location === '/address/list')?.extra)
      .toBe('{"selectionMode":true}');
  });
});

test('the payment method sheet lists Alipay first and answers the ticked method', async ({
  page,
}, testInfo) => {
  await page.goto('/harness.html?el=payment-method-sheet&initial=wechatPay');
  await page.getByTestId('open-payment-method-sheet').click();
  const rows = page.getByTestId('payment-method-sheet').getByRole('radio');
  await expect(rows).toHaveText(['支付宝', '微信支付']);
  await expect(page.getByTestId('payment-method-wechat')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('请选择支付方式')).toBeVisible();
  await shot(page, testInfo, 'method_sheet');
  await page.getByTestId('payment-method-alipay').click();
  await page.getByTestId('payment-method-confirm').click();
  await expect(page.getByTestId('harness-log')).toHaveText('alipay');
});
