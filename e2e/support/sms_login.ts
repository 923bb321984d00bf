import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { DevControl } from './dev_control';

/** Signs `mobile` in through the login form on screen (the login page or the sheet), agreeing to the terms. */
export async function logInBySms(page: Page, dev: DevControl, mobile: string): Promise<void> {
  await page.getByTestId('login-phone-input').fill(mobile);
  await page.getByTestId('login-send-code').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await submitSmsCode(page, dev, mobile);
}

/** Types the code the phone got for `mobile`, agrees to the terms and signs in. */
export async function submitSmsCode(page: Page, dev: DevControl, mobile: string): Promise<void> {
  await page.getByTestId('login-code-input').fill(await dev.smsCode(mobile));
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
}
