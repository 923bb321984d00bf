import { expect, test } from './support/fixtures';

const SETTINGS_PATH = '/aigc/api/fe-settings/all-config';
const CONVERSION_PATH = '/aigc/api/ad/conversion/match';
const DEVICE_KEYS = ['androidId', 'caid', 'idfa', 'idfv', 'oaid'];

test.describe('a start after consent on an earlier run', () => {
  test('fetches the remote settings once and reports the launch conversion', async ({ page, dev }) => {
    await page.goto('/');
    await expect(page.locator('#native-splash')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(async () => (await dev.adConversions()).length, { timeout: 10_000 }).toBe(1);
    const [report] = await dev.adConversions();
    expect(report?.adScene).toBe('APP_OPEN');
    expect(report?.clickId).toBeNull();
    expect(Object.keys(report?.device ?? {}).sort()).toEqual(DEVICE_KEYS);
    expect(await dev.requests(SETTINGS_PATH)).toHaveLength(1);
  });
});

test.describe('a first start on a clean profile', () => {
  test.use({ consent: 'none' });

  test('asks the service nothing for settings or ads until "同意"; the launch report then carries the device id', async ({
    page,
    dev,
  }) => {
    await page.goto('/');
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    expect(await dev.requests(SETTINGS_PATH)).toEqual([]);
    expect(await dev.adConversions()).toEqual([]);

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(async () => (await dev.requests(SETTINGS_PATH)).length, { timeout: 10_000 }).toBe(1);
    await expect
      .poll(async () => (await dev.adConversions()).map((r) => r.adScene), { timeout: 10_000 })
      .toEqual(['APP_OPEN']);
    // The launch report waits for the analytics SDK's device id, which rides in its headers and stays stored.
    const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
    expect(deviceId).toBeTruthy();
    const [launch] = await dev.requests(CONVERSION_PATH);
    expect(launch?.headers['x-device-id']).toBe(deviceId);
  });
});

test('the login page shows the promotion lines the service publishes', async ({ page, dev }) => {
  await dev.setLoginTips({ new_user_tips1: '今日登录送三次创作', new_user_tips2: '限时首单五折' });
  await page.goto('/');
  await expect(page.getByTestId('main-nav-bar')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-profile').click();
  const hint = page.getByTestId('login-promotion-hint');
  await expect(hint).toContainText('今日登录送三次创作', { timeout: 10_000 });
  await expect(hint).toContainText('限时首单五折');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/periphery_login_promotion.png' });
});
