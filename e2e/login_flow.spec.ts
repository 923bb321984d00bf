import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { logInBySms } from './support/sms_login';
import { toastDrawnOnTop } from './support/toast_drawn_on_top';

/** A number of its own per test, so the one-send-a-minute rule never meets an earlier test. */
function freshMobile(): string {
  return `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}

const variants: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: '"我的" and the login page',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('main-nav-bar')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('tab-profile').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
    },
  },
  {
    name: '"去登录" and the login sheet',
    open: async (page) => {
      await page.goto('/profile');
      await page.getByTestId('profile-login-button').click({ timeout: 15_000 });
      await expect(page.getByTestId('login-sheet')).toBeVisible();
    },
  },
];

for (const { name, open } of variants) {
  test(`a new user from ${name}: SMS login, role onboarding, "完成", then the camera over the feed`, async ({
    page,
    dev,
  }) => {
    await open(page);
    await logInBySms(page, dev, freshMobile());
    await expect(page.getByText('登录成功')).toBeVisible();
    const onboarding = page.getByTestId('role-onboarding-page');
    await expect(onboarding).toBeVisible();
    // The page that follows the login at once does not hide its message.
    expect(await toastDrawnOnTop(page)).toBe(true);
    await page.getByTestId('role-onboarding-confirm').click();
    await expect(onboarding).toHaveCount(0, { timeout: 10_000 });

    await expect(page.getByTestId('camera-page')).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(async () =>
        (await dev.analytics()).filter((e) => e.name === 'enter_camera_page').map((e) => e.params),
      )
      .toEqual([expect.objectContaining({ enter_from: 'login' })]);
    await page.getByTestId('camera-page').getByTestId('app-back-button').click();
    await expect(page.getByTestId('community-tab')).toBeVisible();
  });
}

test('a returning user from "我的": SMS login, and "登录成功" stays drawn over the camera that opens', async ({
  page,
  dev,
}) => {
  const mobile = freshMobile();
  // The first login chooses the account's role; then the user signs out.
  await variants[0]!.open(page);
  await logInBySms(page, dev, mobile);
  await page.getByTestId('role-onboarding-confirm').click();
  await page.getByTestId('camera-page').getByTestId('app-back-button').click({ timeout: 10_000 });
  await page.getByTestId('tab-profile').click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByTestId('app-dialog-primary').click();
  await expect(page.getByTestId('profile-unlogged-header')).toBeVisible();

  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await logInBySms(page, dev, mobile);
  await expect(page.getByTestId('camera-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('登录成功')).toBeVisible();
  expect(await toastDrawnOnTop(page)).toBe(true);
});

test('a guest token that arrives while the login page is open ends the flow: a login there says "登录成功" and leads nowhere', async ({
  page,
  dev,
}) => {
  // The start's guest token request is slow: it lands once the login page is up.
  await dev.fault({ path: '/aigc/api/user/app/info', delayMs: 3_000 });
  await variants[0]!.open(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('capacitor-storage_guest_token')), {
      timeout: 10_000,
    })
    .toBeTruthy();

  await logInBySms(page, dev, freshMobile());
  await expect(page.getByText('登录成功')).toBeVisible();
  // A new user, yet no onboarding and no camera: the page stays until the user leaves it.
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('role-onboarding-page')).toHaveCount(0);
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
});
