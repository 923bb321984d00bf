import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInWorksUser } from './support/works';

// Length limits are the browser's business only in a real engine: happy-dom applies no `maxLength`,
// so these run in Chromium, through the same key and insertion events a phone keyboard sends.

type Field = 'phone' | 'code' | 'nickname' | 'tag';

interface Row {
  field: Field;
  /** `paste`: one insertion of the whole text; `type`: one key or character at a time. */
  how: 'paste' | 'type';
  input: string;
  expected: string;
}

const grin = '😀'; // one character, two UTF-16 units
const han = (n: number): string => '字'.repeat(n);

const ROWS: Row[] = [
  { field: 'phone', how: 'paste', input: '138 2767 9706', expected: '13827679706' },
  { field: 'phone', how: 'paste', input: '+86 138-2767-9706', expected: '86138276797' },
  { field: 'phone', how: 'type', input: '138 2767 9706 1', expected: '13827679706' },
  { field: 'code', how: 'paste', input: '123 456', expected: '123456' },
  { field: 'code', how: 'paste', input: '1234567', expected: '123456' },
  { field: 'code', how: 'type', input: '12 34 56 7', expected: '123456' },
  { field: 'nickname', how: 'paste', input: grin.repeat(12), expected: grin.repeat(12) },
  { field: 'nickname', how: 'paste', input: han(19) + grin + grin, expected: han(19) + grin },
  { field: 'nickname', how: 'paste', input: `  ${han(20)}x`, expected: `  ${han(18)}` },
  {
    field: 'nickname',
    how: 'type',
    input: `${'a'.repeat(19)}${grin}b`,
    expected: `${'a'.repeat(19)}${grin}`,
  },
  { field: 'tag', how: 'paste', input: grin.repeat(11), expected: grin.repeat(10) },
  { field: 'tag', how: 'paste', input: `${han(4)},${han(5)}${grin}${grin}`, expected: han(9) + grin },
  { field: 'tag', how: 'type', input: `${han(9)}${grin}x`, expected: han(9) + grin },
];

async function enter(page: Page, input: Locator, row: Row): Promise<void> {
  await input.fill('');
  await input.focus();
  if (row.how === 'paste') await page.keyboard.insertText(row.input);
  else await input.pressSequentially(row.input);
}

async function runRows(page: Page, field: Field, input: Locator): Promise<void> {
  for (const row of ROWS.filter((r) => r.field === field)) {
    await enter(page, input, row);
    await expect
      .soft(input, `${row.how} ${JSON.stringify(row.input)} into ${field}`)
      .toHaveValue(row.expected, { timeout: 3000 });
  }
}

/** A signed-in user with a role; the editor opens from the nickname on the profile tab. */
async function openProfileEditor(page: Page, request: APIRequestContext): Promise<void> {
  await signedInWorksUser(page, request);
  await page.goto('/');
  await expect(page.getByTestId('main-nav-bar')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-nickname').click();
  await expect(page.getByTestId('edit-profile-dialog')).toBeVisible();
}

test('text fields filter first and cap by characters, whether pasted or typed', async ({ page, request }) => {
  await page.goto('/harness.html?el=login-sheet');
  await page.getByTestId('open-login-sheet').click();
  await runRows(page, 'phone', page.getByTestId('login-phone-input'));
  await runRows(page, 'code', page.getByTestId('login-code-input'));

  await openProfileEditor(page, request);
  await runRows(page, 'nickname', page.getByTestId('edit-profile-nickname'));
  await page.getByTestId('edit-profile-tag-0').click();
  await runRows(page, 'tag', page.getByTestId('edit-tag-input'));
});

test('a nickname composed near the limit is capped when committed, not while composing', async ({
  page,
  request,
}) => {
  await openProfileEditor(page, request);
  const nickname = page.getByTestId('edit-profile-nickname');
  await nickname.fill(han(19));
  await page.keyboard.press('End');
  const cdp = await page.context().newCDPSession(page);
  // The pinyin of 中国 while the IME is still open: the field holds 27 characters for now.
  for (const pinyin of ['z', 'zh', 'zhong', 'zhongguo']) {
    await cdp.send('Input.imeSetComposition', {
      text: pinyin,
      selectionStart: pinyin.length,
      selectionEnd: pinyin.length,
    });
  }
  await expect(nickname).toHaveValue(`${han(19)}zhongguo`);
  await cdp.send('Input.insertText', { text: '中国' });
  await expect(nickname).toHaveValue(`${han(19)}中`);

  // Composed in the middle of a full field: what stands after the caret stays.
  await nickname.fill(han(19));
  await nickname.evaluate((element: HTMLInputElement) => element.setSelectionRange(2, 2));
  for (const pinyin of ['zhong', 'zhongguo']) {
    await cdp.send('Input.imeSetComposition', {
      text: pinyin,
      selectionStart: pinyin.length,
      selectionEnd: pinyin.length,
    });
  }
  await cdp.send('Input.insertText', { text: '中国' });
  await expect(nickname).toHaveValue(`${han(2)}中${han(17)}`);
  await page.screenshot({ path: 'test-results/text_inputs_nickname.png' });
});

interface MidRow {
  field: Field;
  start: string;
  /** Where the caret is put, in UTF-16 units from the start. */
  caret: number;
  how: Row['how'];
  input: string;
  expected: string;
  /** Where the caret stands afterwards. */
  caretAfter: number;
}

// Text typed or pasted before the end of a field never pushes what stands after the caret out.
const MID_ROWS: MidRow[] = [
  {
    field: 'phone',
    start: '13800138000',
    caret: 3,
    how: 'type',
    input: '9',
    expected: '13800138000',
    caretAfter: 3,
  },
  {
    field: 'phone',
    start: '1380013',
    caret: 3,
    how: 'paste',
    input: '9999 9',
    expected: '13899990013',
    caretAfter: 7,
  },
  { field: 'phone', start: '1380013', caret: 3, how: 'type', input: 'a', expected: '1380013', caretAfter: 3 },
  {
    field: 'nickname',
    start: han(20),
    caret: 5,
    how: 'paste',
    input: grin,
    expected: han(20),
    caretAfter: 5,
  },
  {
    field: 'nickname',
    start: han(18),
    caret: 2,
    how: 'paste',
    input: `${grin}ab`,
    expected: `${han(2)}${grin}a${han(16)}`,
    caretAfter: 5,
  },
];

async function runMidRows(page: Page, field: Field, input: Locator): Promise<void> {
  for (const row of MID_ROWS.filter((r) => r.field === field)) {
    await input.fill(row.start);
    await input.evaluate((element: HTMLInputElement, at) => element.setSelectionRange(at, at), row.caret);
    if (row.how === 'paste') await page.keyboard.insertText(row.input);
    else await page.keyboard.type(row.input);
    const what = `${row.how} ${JSON.stringify(row.input)} at ${row.caret} of ${JSON.stringify(row.start)}`;
    await expect.soft(input, what).toHaveValue(row.expected, { timeout: 3000 });
    expect
      .soft(
        await input.evaluate((element: HTMLInputElement) => element.selectionStart),
        `caret after ${what}`,
      )
      .toBe(row.caretAfter);
  }
}

test('text typed or pasted inside a field keeps what stands after the caret', async ({ page, request }) => {
  await page.goto('/harness.html?el=login-sheet');
  await page.getByTestId('open-login-sheet').click();
  await runMidRows(page, 'phone', page.getByTestId('login-phone-input'));

  await openProfileEditor(page, request);
  await runMidRows(page, 'nickname', page.getByTestId('edit-profile-nickname'));
});

test("the address form's phone field filters and caps like the login's, also inside the number", async ({
  page,
  request,
}) => {
  await signedInWorksUser(page, request);
  await page.goto('/profile');
  await page.getByTestId('profile-menu-address').click({ timeout: 15_000 });
  await page.getByTestId('address-list-empty').getByText('新增收货地址').click();
  const mobile = page.getByTestId('address-form-mobile');
  await expect(mobile).toBeVisible();
  await runRows(page, 'phone', mobile);
  await runMidRows(page, 'phone', mobile);
});
