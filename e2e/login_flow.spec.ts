import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { logInBySms } from './support/sms_login';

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
