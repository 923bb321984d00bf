/*
 * Drives a three-wheel region picker on a harness page and checks the answer it writes to the
 * page's log; a separate test watches what the app's own start page loads. Picker tests begin with
 * openPicker, then move a wheel by setting its scroll offset and read it back by turning that
 * offset into an option index. Moving one wheel can refill those after it, so the order of moves
 * and waits matters.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';

const SCENE = '/harness.html?el=region-picker';
/**
 * scrollTo multiplies by this height and centred divides by it, so it must match the rendered row
 * height or both land on the wrong entry.
 */
const WHEEL_ITEM_PX = 40;

const log = (page: Page) => page.getByTestId('harness-log');
const wheel = (page: Page, level: number) => page.getByTestId(`region-wheel-${level}`);

async function openPicker(page: Page): Promise<void> {
  await page.goto(SCENE);
  await page.getByTestId('open-region-picker').click();
  await expect(page.getByTestId('region-picker')).toBeVisible();
}

/** Scrolls a wheel so that the named entry rests under its centre. */
async function scrollTo(page: Page, level: number, name: string): Promise<void> {
  const names = await wheel(page, level).getByRole('option').allTextContents();
  const index = names.indexOf(name);
  // A missing name gives -1, hence an offset of -40, which the browser clamps to 0; without this
  // check the first entry would be chosen silently.
  expect(index, `${name} on wheel ${level}`).toBeGreaterThanOrEqual(0);
  await wheel(page, level).evaluate((element, top) => {
    element.scrollTop = top;
  }, index * WHEEL_ITEM_PX);
}

async function centred(page: Page, level: number): Promise<string> {
  return wheel(page, level).evaluate((element, extent) => {
    // Rounding picks the nearest row: an offset of 90 gives 2.25, so index 2. A wheel without
    // options yields an empty string.
    const index = Math.round(element.scrollTop / extent);
    return element.querySelectorAll('[role="option"]')[index]?.textContent ?? '';
  }, WHEEL_ITEM_PX);
}

test.describe('region picker', () => {
  test('opens at 北京市 / 北京城区 / 东城区 and confirms that', async ({ page }) => {
    await openPicker(page);
    expect([await centred(page, 0), await centred(page, 1), await centred(page, 2)]).toEqual([
      '北京市',
      '北京城区',
      '东城区',
    ]);
    await page.screenshot({ path: 'test-results/region_picker_open.png' });
    await page.getByTestId('region-picker-confirm').click();
    await expect(log(page)).toHaveText(
      '{"provinceName":"北京市","provinceId":"110000","cityName":"北京城区","cityId":"110100","areaName":"东城区","areaId":"110101"}',
    );
  });

  test("lists a classification node's units, 重庆's two cities and 台湾省 without districts", async ({
    page,
  }) => {
    await openPicker(page);
    await scrollTo(page, 0, '湖北省');
    // scrollTo reads the names once without retrying, so the refilled city wheel has to be awaited
    // before the next move.
    await expect(wheel(page, 1).getByRole('option').first()).toHaveText('武汉市');
    await scrollTo(page, 1, '省直辖县级行政区划');
    await expect(wheel(page, 2).getByRole('option').first()).toHaveText('仙桃市');
    await page.screenshot({ path: 'test-results/region_picker_classification.png' });

    await scrollTo(page, 0, '重庆市');
    await expect(wheel(page, 1).getByRole('option')).toHaveText(['重庆城区', '重庆郊县']);
    expect(await centred(page, 1)).toBe('重庆城区');

    await scrollTo(page, 0, '台湾省');
    await expect(wheel(page, 1).getByRole('option')).toHaveText(['台湾']);
    await expect(wheel(page, 2).getByRole('option')).toHaveCount(0);
    await page.getByTestId('region-picker-confirm').click();
    await expect(log(page)).toHaveText(
      '{"provinceName":"台湾省","provinceId":"710000","cityName":"台湾","cityId":"710100","areaName":""}',
    );
  });

  test('confirming right after a province move answers what the wheels show', async ({ page }) => {
    await openPicker(page);
    await scrollTo(page, 0, '广东省');
    // Confirm follows the scroll with no wait between, so the answer is tested while the wheels
    // may still be settling.
    await page.getByTestId('region-picker-confirm').click();
    await expect(log(page)).toContainText('"provinceName":"广东省"');
    await expect(log(page)).toContainText('"cityName":"广州市"');
  });

  test('cancel and a tap outside both answer none', async ({ page }) => {
    await openPicker(page);
    await page.getByTestId('region-picker-cancel').click();
    await expect(page.getByTestId('region-picker')).toBeHidden();
    await page.getByTestId('open-region-picker').click();
    await expect(page.getByTestId('region-picker')).toBeVisible();
    await page.mouse.click(195, 120);
    await expect(page.getByTestId('region-picker')).toBeHidden();
    // The page is not reloaded between the two dismissals, so the log holds one line for each.
    await expect(log(page)).toHaveText('none\nnone');
  });
});

test('the app start fetches no region tables', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before navigation, otherwise the earliest script requests would be missed.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  // With no scripts recorded, the filter below would pass without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((url) => url.includes('region_tables'))).toEqual([]);
  const html = await (await page.request.get('/')).text();
  expect(html).not.toContain('region_tables');
});
