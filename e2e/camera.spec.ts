import type { Page } from '@playwright/test';
import { recordAttribute } from './support/record_attribute';
import { expect, test } from './support/fixtures';
import { fiftyMegabyteJpeg, jpegFile, pickFromGallery } from './support/picture_files';

/** The camera screen alone on the harness page, on Chromium's fake camera. */
async function openCamera(page: Page, query = ''): Promise<void> {
  await page.goto(`/harness.html?el=camera${query}`);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('camera-page')).toHaveAttribute('data-camera-state', 'ready');
  await expect
    .poll(() => page.getByTestId('camera-preview-video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/camera_${name}.png` });
}

const shutter = (page: Page) => page.getByTestId('camera-style-picker-center');

/** The app going to the background (true) or coming back (false), as the web view tells it. */
async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The states of the preview's camera tracks; null while no stream is shown. */
const previewTracks = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview-video"]');
    const stream = video?.srcObject as MediaStream | null | undefined;
    return stream ? stream.getTracks().map((t) => t.readyState) : null;
  });

test.describe('camera screen', () => {
  test('first visit: the showcase rises above the styles, is remembered, and sinks after 3 s', async ({
    page,
  }) => {
    // Shown for 3 s from the page's start, which the fake camera's start on a busy machine may outlast.
    const states = await recordAttribute(page, 'camera-model-showcase', 'data-state');
    await openCamera(page);
    const card = page.getByTestId('camera-model-showcase');
    await expect.poll(states).toContain('shown');
    expect(await page.evaluate(() => localStorage.getItem('camera_model_showcase_shown'))).toBe('true');
    await expect(page.getByTestId('camera-model-title')).toContainText('Q版手办');
    await page.waitForTimeout(500);
    await shot(page, 'first_visit_showcase');
    await expect(card).toHaveAttribute('data-state', 'collapsed', { timeout: 4000 });
    await shot(page, 'after_showcase');
  });

  test('later visit: no card; the title opens the style sheet; the hints roll', async ({ page }) => {
    // The first hint rolls on 2.5 s after the page's start, which the fake camera's start may outlast.
    const hints = await recordAttribute(page, 'camera-hint', 'data-label');
    await openCamera(page, '&showcase=seen');
    await expect(page.getByTestId('camera-model-showcase')).toHaveAttribute('data-state', 'collapsed');
    await expect
      .poll(async () => (await hints()).slice(0, 2), { timeout: 4000 })
      .toEqual(['确保物品完整入镜', '请拍摄单个物体']);
    await page.getByTestId('camera-model-title').click();
    const sheet = page.getByTestId('camera-model-showcase-sheet');
    await expect(sheet).toContainText('Q版手办');
    await page.waitForTimeout(400);
    await shot(page, 'showcase_sheet');
  });

  test('choosing a style moves the title with it', async ({ page }) => {
    await openCamera(page, '&showcase=seen');
    await page.getByTestId('camera-style-picker-item-1').click();
    await expect(page.getByTestId('camera-model-title')).toContainText('树脂潮玩');
  });

  test('without styles the ring answers that the styles are not there', async ({ page }) => {
    await openCamera(page, '&styles=none');
    await page.getByTestId('camera-ring-shutter').click();
    await expect(page.getByText('信号飘去了外太空，暂时失联咯')).toBeVisible();
    await shot(page, 'no_styles');
  });

  test('a guest shot is checked, the login is offered, and closing it gives the camera back', async ({
    page,
  }) => {
    await openCamera(page, '&showcase=seen');
    await shutter(page).click();
    await expect(page.getByText('马上登录，把刚刚拍摄的宝贝变成 3D 潮玩吧!')).toBeVisible();
    await expect(page.getByTestId('camera-page')).toHaveAttribute('data-camera-state', 'ready');
    await expect(page.getByTestId('app-loading-dialog')).toHaveCount(0);
  });

  test('gallery pictures that are too small or too large are refused with their copy', async ({ page }) => {
    await openCamera(page, '&showcase=seen');
    await pickFromGallery(page, await jpegFile(200, 200));
    await expect(page.getByText('图片尺寸不能小于 360×360')).toBeVisible();
    await shot(page, 'refused_small');
    await expect(page.getByTestId('camera-page')).toHaveAttribute('data-camera-state', 'ready');

    const large = await fiftyMegabyteJpeg();
    await page.waitForTimeout(2500);
    await pickFromGallery(page, large);
    await expect(page.getByText('图片文件大小不能超过 40MB')).toBeVisible();
    await expect(page.getByTestId('app-loading-dialog')).toHaveCount(0);
    await shot(page, 'refused_large');
    await expect(page.getByTestId('camera-page')).toHaveAttribute('data-camera-state', 'ready');
  });

  test('the background releases the camera and the return reopens it; not while the gallery is open', async ({
    page,
  }) => {
    await openCamera(page, '&showcase=seen');
    const camera = page.getByTestId('camera-page');
    const firstTrack = await page.evaluateHandle(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview-video"]');
      return (video!.srcObject as MediaStream).getVideoTracks()[0]!;
    });
    await setBackground(page, true);
    await expect(camera).toHaveAttribute('data-camera-state', 'loading');
    expect(await firstTrack.evaluate((t) => t.readyState)).toBe('ended');
    await setBackground(page, false);
    await expect(camera).toHaveAttribute('data-camera-state', 'ready');
    expect(await previewTracks(page)).toEqual(['live']);

    // The gallery covers the app: the return is the picker's to decide, and a dismissal reopens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('camera-gallery-button').click();
    await setBackground(page, true);
    await expect(camera).toHaveAttribute('data-camera-state', 'loading');
    await setBackground(page, false);
    await page.waitForTimeout(300);
    await expect(camera).toHaveAttribute('data-camera-state', 'loading');
    await (await chooser).setFiles([]);
    await expect(camera).toHaveAttribute('data-camera-state', 'ready');
    expect(await previewTracks(page)).toEqual(['live']);
    await shot(page, 'back_from_background');
  });

  test('a dismissed gallery gives the controls back', async ({ page }) => {
    await openCamera(page, '&showcase=seen');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('camera-gallery-button').click();
    await (await chooser).setFiles([]);
    await expect(page.getByTestId('camera-gallery-button')).toBeEnabled();
    await expect(page.getByTestId('camera-page')).toHaveAttribute('data-camera-state', 'ready');
  });
});
