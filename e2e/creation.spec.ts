import type { Page } from '@playwright/test';
import { expect, test, type DevControl } from './support/fixtures';

/**
 * Optional, because the object is missing until the scene's script has run; the values are
 * unknown, so each use casts to the functions it needs.
 */
declare global {
  interface Window {
    harness?: Record<string, unknown>;
  }
}

/**
 * The part of the scene's harness used here. The casts hide any mismatch from the compiler, so
 * renaming startCreation in the scene shows up as a time-out in openCreation, not as a type error.
 */
interface CreationHarness {
  startCreation(appToken: string): Promise<void>;
  location(): string;
}

/** Signs a user in through the stand-in's control API: uploads of guests are refused. */
async function signIn(baseURL: string | undefined): Promise<string> {
  // The path is resolved against baseURL, so an undefined baseURL throws here before any request.
  // Every call signs in the same user id.
  const response = await fetch(new URL('/__dev/auth/session', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'creation-e2e' }),
  });
  const body = (await response.json()) as { data: { appToken: string } };
  return body.data.appToken;
}

/** Opens "/creation" from the harness scene with a fixture picture and the first style of the catalogue. */
async function openCreation(page: Page, baseURL: string | undefined): Promise<void> {
  const token = await signIn(baseURL);
  await page.goto('/harness.html?el=creation');
  // Page load can finish before the scene has filled window.harness, so this polls until the
  // function exists; a function is truthy, which ends the wait.
  await page.waitForFunction(() => (window.harness as Partial<CreationHarness> | undefined)?.startCreation);
  // The callback is serialised and run inside the page, where it cannot see `token`; that is why
  // the token travels as an argument. A rejected startCreation fails the test here.
  await page.evaluate(
    (appToken) => (window.harness as unknown as CreationHarness).startCreation(appToken),
    token,
  );
  await expect(page.getByTestId('creation-page')).toBeVisible();
}

/**
 * The route as the harness reports it, such as "/camera", not the browser's address. In this
 * module the name hides the global `location`.
 */
const location = (page: Page) =>
  page.evaluate(() => (window.harness as unknown as CreationHarness).location());

/**
 * Repeats are kept, which the check for a single model_show depends on.
 */
async function eventNames(dev: DevControl): Promise<string[]> {
  return (await dev.analytics()).map((e) => e.name);
}

test('a creation runs from progress to four candidates with hang tags, and a candidate can be chosen', async ({
  page,
  dev,
  baseURL,
}, testInfo) => {
  await openCreation(page, baseURL);
  const loading = page.getByTestId('creation-loading-view');
  await expect(loading).toBeVisible();
  await expect(page.getByTestId('creation-loading-title')).toHaveText(/脑洞疯狂加载(\.\.\.|\d+%)/);
  // The line above also accepts "..." or "0%". This one needs a first digit from 1 to 9, so "7%"
  // or "40%" passes and "0%" does not: progress has really moved.
  await expect(page.getByTestId('creation-loading-title')).toHaveText(/脑洞疯狂加载[1-9]\d*%/);
  await expect(page.getByTestId('creation-loading-animation').locator('svg')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('creation-loading.png') });

  const result = page.getByTestId('creation-result-view');
  await expect(result).toBeVisible({ timeout: 20_000 });
  // Counted within the pager, so an image with the same test id elsewhere on the page does not add
  // to the four.
  await expect(page.getByTestId('creation-result-pager').getByTestId('creation-result-image')).toHaveCount(4);
  for (let i = 0; i < 4; i++) await expect(page.getByTestId(`creation-result-thumbnail-${i}`)).toBeVisible();
  // The hang tags arrive a few seconds after the result.
  await expect(page.getByTestId('creation-result-hang-tag')).toHaveAttribute('data-state', 'loaded', {
    timeout: 20_000,
  });
  await expect(page.getByText('做成真的')).toBeVisible();
  // The footer's panel is drawn in the page's own background colour.
  const footerPanel = await page
    .getByTestId('purchase-footer')
    .evaluate((footer) => getComputedStyle(footer.firstElementChild!).backgroundColor);
  // Computed colours come back in rgb() form however the style sheet writes them, so the
  // comparison has to use that form.
  expect(footerPanel).toBe('rgb(5, 5, 5)');
  await expect(page.getByTestId('creation-result-notes')).toContainText('发货时间');

  // Read before the tap, as the name to move away from. Thumbnails count from 0, so number 2 is
  // the third candidate, and its name has to differ from the first one's.
  const firstName = await page.getByTestId('creation-result-name').textContent();
  await page.getByTestId('creation-result-thumbnail-2').click();
  await expect(page.getByTestId('creation-result-thumbnail-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('creation-result-name')).not.toHaveText(firstName ?? '');
  await expect(page.getByRole('button', { name: '上一个结果' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('creation-result.png') });

  // The result view reports model_show a frame after the success, so it may travel in a later report.
  const events = await dev.analyticsWith(['enter_create_page', 'generate_success', 'model_show']);
  const success = events.find((e) => e.name === 'generate_success');
  expect(success?.params).toMatchObject({
    enter_from: 'tab_bar',
    image_type: 'ablum_image',
    page_name: 'create_page',
  });
  expect(String(success?.params?.content_id)).not.toBe('');
  expect(events.find((e) => e.name === 'model_show')?.params).toMatchObject({ enter_from: 'tab_bar' });
  expect(events.filter((e) => e.name === 'generate_fail')).toHaveLength(0);

  // Buying and sharing report the shown candidate.
  await page.getByTestId('purchase-footer-make').click();
  await page.getByTestId('purchase-footer-share').click();
  // Reports travel after the taps, so this polls until both names are there, in either order and
  // among other events. Only then are the events read again for their params.
  await expect.poll(() => eventNames(dev)).toEqual(expect.arrayContaining(['click_buy', 'click_share']));
  const clicks = (await dev.analytics()).filter((e) => e.name === 'click_buy' || e.name === 'click_share');
  const shownId = clicks[0]?.params?.product_item_id;
  expect(shownId).toBeTruthy();
  // Both clicks must carry the same id. toEqual also refuses additional params, which
  // toMatchObject further up would let through.
  for (const click of clicks)
    expect(click.params).toEqual({ page_name: 'create_page', product_item_id: shownId });
});

test('while the job runs the result waits hidden once its product is known, and shows with its footer complete', async ({
  page,
  dev,
  baseURL,
}) => {
  // The product comes after the progress view is up: the result must not be drawn ahead without it,
  // or its footer would open the promotion band only when it shows.
  await page.route('**/aigc/trade/product/query*', async (route) => {
    // Holds each product request for 1.5 s and then lets it through unchanged. The route has to be
    // in place before openCreation, or the request could pass undelayed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // An init script runs before the page's own scripts, so the probe is already looking when the
  // creation page first appears.
  await page.addInitScript(() => {
    const probe = window as unknown as { bandInResultFrame?: string | null };
    // Looks once per frame and stops at the first one where the page is "completed", keeping the
    // footer's band state of that moment. An assertion from the test would arrive some frames
    // later and could find the band open even if it had opened late.
    const look = () => {
      if (
        document.querySelector('[data-testid="creation-page"]')?.getAttribute('data-state') === 'completed'
      ) {
        probe.bandInResultFrame =
          document.querySelector('[data-testid="purchase-footer"]')?.getAttribute('data-band') ?? null;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await openCreation(page, baseURL);
  const result = page.getByTestId('creation-result-view');
  await expect(page.getByTestId('creation-loading-view')).toBeVisible();
  // Attached is not visible: the result is already in the DOM while the progress view still covers
  // the wait. The progress view is checked again afterwards to show that both exist together.
  await expect(result).toBeAttached({ timeout: 10_000 });
  await expect(page.getByTestId('creation-loading-view')).toBeVisible();
  await expect(result).toBeHidden();
  await expect(page.getByRole('button', { name: '先炫一下' })).toHaveCount(0);
  // A result that is only prepared must not count as shown, so no model_show may have been
  // reported yet.
  expect(await eventNames(dev)).not.toContain('model_show');

  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('creation-loading-view')).toHaveCount(0);
  // A missing footer or attribute leaves null, which fails here just like a band that is still
  // closed.
  expect(await page.evaluate(() => (window as { bandInResultFrame?: string | null }).bandInResultFrame)).toBe(
    'open',
  );
  await expect.poll(() => eventNames(dev)).toContain('model_show');
  expect((await eventNames(dev)).filter((name) => name === 'model_show')).toHaveLength(1);
});

test('a second arrow tap while the pager still slides slides on to the next candidate', async ({
  page,
  baseURL,
}) => {
  await openCreation(page, baseURL);
  await expect(page.getByTestId('creation-result-view')).toBeVisible({ timeout: 20_000 });
  const pager = page.getByTestId('creation-result-pager');
  const next = page.getByTestId('creation-result-next');
  // The pager's offset at every frame, in pages, recorded in the page so that a slow round trip
  // to the browser misses no frame.
  await pager.evaluate((element) => {
    const seen: number[] = [];
    // The page keeps a reference to the same array that `record` fills, so reading it later gives
    // every offset seen so far.
    (window as unknown as { pagerOffsets: number[] }).pagerOffsets = seen;
    const record = () => {
      // For a pager 400 px wide, a scrollLeft of 600 gives 1.5: halfway between the second and the
      // third candidate.
      seen.push(element.scrollLeft / element.clientWidth);
      // The bound ends the recording after 600 frames, about 10 s at 60 frames a second.
      if (seen.length < 600) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  await next.click();
  await next.click();
  // The thumbnail can be marked before the slide is over, so the offset is polled separately until
  // it rests within 0.005 of 2.
  await expect(page.getByTestId('creation-result-thumbnail-2')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => pager.evaluate((element) => element.scrollLeft / element.clientWidth))
    .toBeCloseTo(2, 2);
  const offsets = await page.evaluate(() => (window as unknown as { pagerOffsets: number[] }).pagerOffsets);
  // It slides from the first candidate's neighbour on to the third rather than jumping there.
  expect(offsets.some((offset) => offset > 1.05 && offset < 1.95)).toBe(true);
});

test('a failed job shows the error view; 重新生成 asks for the camera and lands on "/camera"', async ({
  page,
  dev,
  baseURL,
}, testInfo) => {
  await dev.cue('job.fail');
  await openCreation(page, baseURL);
  const error = page.getByTestId('creation-error-view');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('生成失败');
  await expect(error).toContainText('创作出了点小问题');
  await expect(error).toContainText('稍后再来,或换张图片重试');
  await page.screenshot({ path: testInfo.outputPath('creation-error.png') });

  await expect.poll(() => eventNames(dev)).toContain('generate_fail');
  const fail = (await dev.analytics()).find((e) => e.name === 'generate_fail');
  expect(fail?.params).toMatchObject({
    content_id: '',
    error_message: '生成失败，请重试',
    page_name: 'create_page',
  });
  // toMatchObject ignores keys it was not given, so the absence of error_code needs a check of its
  // own.
  expect(fail?.params).not.toHaveProperty('error_code');

  await page.getByRole('button', { name: '重新生成' }).click();
  await expect.poll(() => location(page)).toBe('/camera');
  const camera = (await dev.analyticsWith(['enter_camera_page'])).find((e) => e.name === 'enter_camera_page');
  expect(camera?.params).toMatchObject({ enter_from: 'creation_retry' });
  // The creation page must be gone, not just covered by the camera.
  await expect(page.getByTestId('creation-page')).toHaveCount(0);
});

// Two ways to end before there is a job to follow: the upload is refused, or the batch reply lists
// no job. Both share the heading 生成失败 but differ in the copy below it. `arrange` has to finish
// before the page opens.
for (const { name, arrange, title, subtitle } of [
  {
    name: 'a picture the review refuses',
    arrange: (dev: DevControl) => dev.cue('upload.review_reject'),
    title: '创作内容未通过审核',
    subtitle: '换张图片或调整后,再试一次吧',
  },
  {
    name: 'a batch reply without a job for the chosen style',
    arrange: (dev: DevControl) => dev.fault({ path: '/aigc/api/generate/img2img/batch', data: [] }),
    title: '创作出了点小问题',
    subtitle: '稍后再来,或换张图片重试',
  },
]) {
  test(`${name} ends on the error view with its own copy, and no job is followed`, async ({
    page,
    dev,
    baseURL,
  }) => {
    await arrange(dev);
    await openCreation(page, baseURL);
    const error = page.getByTestId('creation-error-view');
    await expect(error).toBeVisible({ timeout: 20_000 });
    await expect(error).toContainText('生成失败');
    await expect(error).toContainText(title);
    await expect(error).toContainText(subtitle);
    await expect(error.getByRole('button', { name: '重新生成' })).toBeVisible();
    // getItem gives null only for a key that is not there, so even a stored empty list would fail.
    expect(await page.evaluate(() => localStorage.getItem('creation_pending_job_ids'))).toBeNull();
  });
}

test('a job that never ends gives up on screen after three minutes with the time-out copy', async ({
  page,
  dev,
  baseURL,
}) => {
  await dev.cue('job.never_finish');
  // The page's clock only: the job and its socket run on the stand-in's own time.
  await page.clock.install();
  await openCreation(page, baseURL);
  await expect(page.getByTestId('creation-loading-title')).toHaveText(/脑洞疯狂加载[1-9]\d*%/, {
    timeout: 20_000,
  });
  const error = page.getByTestId('creation-error-view');
  // The screen's watchdog looks every 5 s; step past 180 s a tick at a time.
  for (let elapsed = 0; elapsed < 175_000; elapsed += 5_000) await page.clock.runFor(5_000);
  await expect(page.getByTestId('creation-loading-view')).toBeVisible();
  // At most four more steps, from 175 to 190, and none once the error is up. isVisible answers at
  // once without waiting, which suits a loop condition.
  for (let elapsed = 175_000; elapsed <= 190_000 && !(await error.isVisible()); elapsed += 5_000) {
    await page.clock.runFor(5_000);
  }
  await expect(error).toContainText('创作时间太久啦');
  await expect(error).toContainText('服务器有些忙,稍后再试');
  await expect(error.getByRole('button', { name: '重新生成' })).toBeVisible();
});

test('回到首页 goes to the feed tab', async ({ page, dev, baseURL }) => {
  await dev.cue('job.fail');
  await openCreation(page, baseURL);
  await expect(page.getByTestId('creation-error-view')).toBeVisible({ timeout: 20_000 });
  await page.getByText('回到首页').click();
  await expect.poll(() => location(page)).toBe('/community_tab');
  // Going home has to remove the creation page, not leave it below the feed.
  await expect(page.getByTestId('creation-page')).toHaveCount(0);
});

test('popping while generating shows the toast once and reports leaving with the progress', async ({
  page,
  dev,
  baseURL,
}) => {
  await openCreation(page, baseURL);
  await expect(page.getByTestId('creation-loading-view')).toBeVisible();
  // Other pages may have a back button with the same test id; first() avoids the error Playwright
  // raises when a click matches several elements.
  await page.getByTestId('app-back-button').first().click();
  await expect(page.getByText('脑洞持续生成中，请稍后在我的作品集中查看')).toHaveCount(1);
  await expect(page.getByTestId('creation-page')).toHaveCount(0);
  await expect.poll(() => eventNames(dev)).toContain('leave_create_page');
  const leave = (await dev.analytics()).find((e) => e.name === 'leave_create_page');
  // The tap may land before or after the job has been submitted, so both states are right. For the
  // same reason only the type of the percentage is checked, not its value.
  expect(['submitting', 'polling']).toContain(leave?.params?.generation_state);
  expect(typeof leave?.params?.percentage).toBe('number');
});
