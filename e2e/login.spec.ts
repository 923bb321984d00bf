import type { Page } from '@playwright/test';
import { expect, test, type DevControl } from './support/fixtures';
import { logInBySms, submitSmsCode } from './support/sms_login';
import { toastDrawnOnTop } from './support/toast_drawn_on_top';
import { signedInWorksUser } from './support/works';

const SHEET_SCENE = '/harness.html?el=login-sheet';

/**
 * Pictures go to one shared folder under their name alone, so two tests using the same name would
 * overwrite each other's.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let the sheet's slide and the images settle before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/login_${name}.png` });
}

/** Puts the stand-in WeChat app's behaviour in place before the page starts. */
async function configureWechat(page: Page, config: Record<string, unknown>): Promise<void> {
  // Runs again at every navigation, so the setting also holds after a reload. Storage takes only
  // strings, hence the JSON.
  await page.addInitScript((value) => {
    localStorage.setItem('wechat_stand_in', value);
  }, JSON.stringify(config));
}

/** A number of its own per test, so the one-send-a-minute rule never meets an earlier test. */
function freshMobile(): string {
  // The last eight digits of the millisecond clock follow 139, padded to keep eleven digits in
  // all: a clock of 1700000012345 leaves 12345 and gives 13900012345. Two calls within the same
  // millisecond return the same number.
  return `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}

/** A returning user (consent given) opens the login page from "我的". */
async function openLoginPage(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'));
  await page.goto('/');
  // With nobody signed in, the profile tab leads to the login page.
  await page.getByTestId('tab-profile').click({ timeout: 15_000 });
  await expect(page.getByTestId('login-page')).toBeVisible();
}

async function sendCode(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('login-phone-input').fill(mobile);
  await page.getByTestId('login-send-code').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
}

test('the login page signs in by SMS code and sends a user without a role on to role onboarding', async ({
  page,
  dev,
  request,
}) => {
  const errors: string[] = [];
  // Collects uncaught exceptions from the page. It has to listen before goto to catch those of
  // start-up; the list must be empty at the end.
  page.on('pageerror', (error) => errors.push(error.message));

  // An expired login at start: the service answers 401 and the app opens "/login" by itself.
  const session = await request.post('/__dev/auth/session', { data: {} });
  const appToken = ((await session.json()) as { data: { appToken: string } }).data.appToken;
  await request.post('/__dev/auth/expire', { data: { token: appToken } });
  await page.addInitScript((token) => {
    // Init scripts run on every navigation. Without this mark a reload would put the expired token
    // back over whatever login came after it.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    // An older build kept the token here; start-up moves it to secure storage.
    localStorage.setItem('access_token', token);
  }, appToken);
  await page.goto('/');

  const loginPage = page.getByTestId('login-page');
  await expect(loginPage).toBeVisible({ timeout: 15_000 });
  // Two lines: the defaults, or the service's own once its settings arrived.
  await expect(page.getByTestId('login-promotion-hint').locator('span')).toHaveCount(2);
  await page.waitForTimeout(2500);
  await shot(page, 'page');

  const mobile = freshMobile();
  await sendCode(page, mobile);
  // The countdown may have ticked once before it is read, so 60 and 59 both count.
  await expect(page.getByTestId('login-send-code')).toHaveText(/^(60|59)s$/);
  const code = await dev.smsCode(mobile);

  // Without the agreement nothing is sent.
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('请先阅读并同意隐私协议和用户协议')).toBeVisible();
  // The one request is the earlier one for the code, whose path begins with the login path. A
  // login sent without the agreement would make it two.
  expect(await dev.requests('/aigc/api/auth/login/mobile')).toHaveLength(1);

  await page.getByTestId('login-agree').click();
  // Picks a code that is certain to be wrong: 000000, or 111111 should the real one happen to be
  // 000000.
  await page.getByTestId('login-code-input').fill(code === '000000' ? '111111' : '000000');
  // Taps on the submit button within 300 ms of the last one are dropped; a quick run gets here sooner.
  await page.waitForTimeout(350);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('验证码错误')).toBeVisible();

  await page.getByTestId('login-code-input').fill(code);
  // Taps on the submit button within 300 ms of the last one are dropped.
  await page.waitForTimeout(350);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('登录成功')).toBeVisible();
  // A new user has no role: role onboarding is pushed over the login page.
  await expect(page.getByTestId('role-onboarding-page')).toBeVisible();

  // Each event becomes its name plus its params as JSON, so the order of the keys matters in the
  // strings below, while the order of the events does not. The login_fail comes from the wrong
  // code entered above.
  const events = (await dev.analyticsWith(['login_show', 'login_click', 'login_fail', 'login_success'])).map(
    (e) => `${e.name} ${JSON.stringify(e.params ?? {})}`,
  );
  expect(events).toEqual(
    expect.arrayContaining([
      'login_show {}',
      'login_click {"login_method":"phone"}',
      'login_fail {"login_method":"phone","error_code":"1001"}',
      'login_success {"login_method":"phone"}',
    ]),
  );
  expect(errors).toEqual([]);
});

test('the login sheet opens from a screen, closes by its barrier and answers nothing', async ({ page }) => {
  await configureWechat(page, { installed: true });
  await page.goto(SHEET_SCENE);
  await page.getByTestId('open-login-sheet').click();
  const sheet = page.getByTestId('login-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('login-wechat')).toBeVisible();
  await shot(page, 'sheet');

  // A tap on the dimmed area above the sheet.
  await page.mouse.click(195, 20);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('harness-log')).toContainText('closed');
  await expect(page.getByTestId('harness-log')).toContainText('disposed');
});

test('WeChat login through the stand-in app binds a phone for a new WeChat account', async ({
  page,
  dev,
}) => {
  // The time in the openId makes the account new on each run; one that already had a phone bound
  // would not exercise the binding step.
  await configureWechat(page, { installed: true, auth: 'approve', openId: `open-${Date.now()}` });
  await page.goto(SHEET_SCENE);
  await page.getByTestId('open-login-sheet').click();
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-wechat').click();

  // The same sheet has switched to binding: its submit label changes, the promotion and the WeChat
  // button disappear, and the code button carries its starting label with no countdown running.
  await expect(page.getByText('请输入手机号完成绑定')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveText('绑定手机号');
  await expect(page.getByTestId('login-promotion-hint')).toHaveCount(0);
  await expect(page.getByTestId('login-wechat')).toHaveCount(0);
  await expect(page.getByTestId('login-send-code')).toHaveText('发送验证码');

  const mobile = freshMobile();
  await sendCode(page, mobile);
  await page.getByTestId('login-code-input').fill(await dev.smsCode(mobile));
  await page.getByTestId('login-submit').click();

  await expect(page.getByTestId('login-sheet')).toHaveCount(0);
  await expect(page.getByTestId('harness-log')).toContainText('outcome 1 token true');
  // With no matching request the first element is undefined, so the check below proves that the
  // WeChat login reached the service.
  const [wechatLogin] = await dev.requests('/aigc/api/auth/app/login/wechat');
  expect(wechatLogin).toBeDefined();
});

test('without WeChat installed the sheet offers no WeChat login', async ({ page }) => {
  await configureWechat(page, { installed: false });
  await page.goto(SHEET_SCENE);
  await page.getByTestId('open-login-sheet').click();
  // Comes first because the two counts of zero below would also pass on a sheet that has not been
  // drawn yet.
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('其他登录方式')).toHaveCount(0);
  await expect(page.getByTestId('login-wechat')).toHaveCount(0);
});

test('an expired login: its toast is drawn over the login page the app opens for it', async ({
  page,
  request,
}) => {
  await signedInWorksUser(page, request);
  // Expired before goto, so the app starts with a login it still holds but the service no longer
  // accepts.
  await request.post('/__dev/auth/expire', { data: { kind: 'user' } });
  await page.goto('/');

  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('app-toast-error')).toHaveText('登录成为栖光主，解锁潮玩模板，随心造创意～');
  // Text and visibility checks also pass for an element covered by another, so the drawing order
  // is tested separately.
  expect(await toastDrawnOnTop(page, 'app-toast-error')).toBe(true);
  await shot(page, 'expired_toast');
});

test('a login reply without an app token keeps the login page open and says the sign-in failed', async ({
  page,
  dev,
}) => {
  await openLoginPage(page);
  const mobile = '13800009911';
  await sendCode(page, mobile);
  // After the code request: the login path is a prefix of the code request's.
  await dev.fault({ path: '/aigc/api/auth/login/mobile', data: { nickName: '无令牌' } });
  await submitSmsCode(page, dev, mobile);

  await expect(page.getByTestId('app-toast-error')).toHaveText('登录状态异常，请重试');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('role-onboarding-page')).toHaveCount(0);
  await shot(page, 'no_token');
});

test('a closed account: the code request shows the service text, the login "该账号已注销"', async ({
  page,
  dev,
}) => {
  await openLoginPage(page);
  const mobile = freshMobile();
  const serviceText = '该手机号的账号已注销，请更换手机号';
  await dev.fault({ path: '/aigc/api/auth/login/mobile/code', code: 2018, msg: serviceText });
  await page.getByTestId('login-phone-input').fill(mobile);
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('app-toast-error')).toHaveText(serviceText);
  await shot(page, 'closed_account_code');

  // The same number asks again and this time succeeds, so the test relies on the fault above being
  // used up by the first request.
  await sendCode(page, mobile);
  // The service text differs on purpose from the expected toast: the login must show its own copy,
  // whereas the code request above shows what the service sent.
  await dev.fault({ path: '/aigc/api/auth/login/mobile', code: 2018, msg: 'account closed' });
  await submitSmsCode(page, dev, mobile);
  await expect(page.getByTestId('app-toast-error')).toHaveText('该账号已注销');
  await expect(page.getByTestId('login-page')).toBeVisible();
});

/** Signs a new user in from "我的" and takes the offered role, ending back on the feed. */
async function signInWithRole(page: Page, dev: DevControl, mobile: string): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await logInBySms(page, dev, mobile);
  await page.getByTestId('role-onboarding-confirm').click();
  // Confirming the role leads to the camera page, and going back from there ends on the feed.
  await page.getByTestId('camera-page').getByTestId('app-back-button').click({ timeout: 10_000 });
  await expect(page.getByTestId('community-tab')).toBeVisible();
}

// The middle entry is a key into `numbers` below; `as const` keeps it the literal 'first' or
// 'second', so the lookup type-checks.
for (const [who, next, landsOn] of [
  ['the same user', 'first', 'the page they were on'],
  ['another user', 'second', 'the feed, none of the pages of the first'],
] as const) {
  test(`a login that expires on the order list, then ${who} signs in on the login page: ${landsOn}`, async ({
    page,
    request,
    dev,
  }) => {
    // Triples the time-out, since the test goes through three SMS logins.
    test.slow();
    // Swapping the first three digits keeps the two numbers apart even when both calls fall in the
    // same millisecond: 13900012345 against 13700012345.
    const numbers = { first: freshMobile(), second: `137${freshMobile().slice(3)}` };
    await page.goto('/');
    await expect(page.getByTestId('main-nav-bar')).toBeVisible({ timeout: 15_000 });
    // The second user signs in and out beforehand and so already has a role. When they return
    // after the expiry, no role onboarding comes between the login and the feed. The first user
    // goes last, because theirs is the login that expires.
    await signInWithRole(page, dev, numbers.second);
    await page.getByTestId('tab-profile').click();
    await page.getByText('退出登录', { exact: true }).click();
    await page.getByTestId('app-dialog-primary').click();
    await page.getByTestId('tab-community').click();
    await signInWithRole(page, dev, numbers.first);

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu-orders').click();
    const orders = page.getByTestId('orders-page');
    await expect(orders.getByText('刷新')).toBeVisible();
    // Expired while the list is open, so nothing changes on screen until the refresh sends a
    // request and is turned away.
    await request.post('/__dev/auth/expire', { data: { kind: 'user' } });
    await orders.getByText('刷新').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await logInBySms(page, dev, numbers[next]);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    // The same user gets the order list back from under the login page. For another user it must
    // be gone altogether, not just hidden, since it belongs to the first account.
    if (next === 'first') {
      await expect(orders).toBeVisible();
    } else {
      await expect(page.getByTestId('community-tab')).toBeVisible();
      await expect(orders).toHaveCount(0);
    }
  });
}
