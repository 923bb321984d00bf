import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openGallery, seedWorks, signedInWorksUser, waitWorksFinished } from './support/works';

/** Every address the page asked for, model source and decoders included. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

function originOf(url: string): string {
  // A blob: address carries the origin that made it.
  return new URL(url.startsWith('blob:') ? url.slice('blob:'.length) : url).origin;
}

async function open3D(page: Page, jobId: string): Promise<void> {
  await page.getByTestId(`portfolio-card-${jobId}`).click();
  await expect(page.getByTestId('portfolio-detail-page')).toHaveAttribute('data-state', 'completed', {
    timeout: 20_000,
  });
  await page.getByTestId('creation-entry-3d').click();
  await expect(page.getByTestId('model-preview-page')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('model-preview-page').getByTestId('app-back-button').click();
  await expect(page.getByTestId('model-preview-page')).toHaveCount(0);
}

/** The camera orbit the viewer is at now, in degrees around and down. */
async function orbitOf(page: Page): Promise<{ theta: number; phi: number }> {
  return page.getByTestId('model-preview-viewer').evaluate((element) => {
    const orbit = (
      element as unknown as { getCameraOrbit(): { theta: number; phi: number } }
    ).getCameraOrbit();
    return { theta: (orbit.theta * 180) / Math.PI, phi: (orbit.phi * 180) / Math.PI };
  });
}

test('the 3D page shows the model from the gallery, turns it, and opens it again without a download', async ({
  page,
  request,
  dev,
}, testInfo) => {
  test.setTimeout(90_000);
  const userId = await signedInWorksUser(page, request);
  const jobIds = await seedWorks(request, userId, 'finished', 1);
  await waitWorksFinished(request, jobIds);
  const jobId = jobIds[0] ?? '';
  const urls = recordRequests(page);
  await openGallery(page);

  // A model still being made: its progress in a toast, the placeholder stays.
  await dev.cue('model3d.pending', 45);
  await open3D(page, jobId);
  await expect(page.getByText('3D模型还在生成中...进度45%')).toBeVisible();
  await expect(page.getByTestId('model-preview-placeholder')).toHaveText('模型正在生成...');
  await back(page);

  // The stand-in makes the model a few seconds after it was first asked for.
  await page.getByTestId('creation-entry-3d').click();
  await expect(page.getByText(/3D模型还在生成中/)).toBeVisible();
  await back(page);
  await page.waitForTimeout(3_200);

  await page.getByTestId('creation-entry-3d').click();
  const viewer = page.getByTestId('model-preview-viewer');
  await expect(viewer).toBeAttached({ timeout: 20_000 });
  await expect
    .poll(() => viewer.evaluate((element) => (element as unknown as { loaded: boolean }).loaded), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect(page.getByTestId('app-loading-dialog')).toHaveCount(0);
  expect((await dev.requests('/files/model3d/')).length).toBe(1);
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('model_preview.png') });

  // The viewer's own touch hint wiggles the camera a little until the first touch: compare loosely.
  const near = async (theta: number) => Math.abs((await orbitOf(page)).theta - theta) < 25;
  expect(await near(0)).toBe(true);
  await page.getByTestId('model-preview-angle-1').click();
  await expect.poll(() => near(180)).toBe(true);
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: testInfo.outputPath('model_preview_back.png') });

  // Turned by hand, then "后" again: the view asked for is already current, so the camera stays.
  const box = (await viewer.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(1_500);
  const turned = (await orbitOf(page)).theta;
  expect(Math.abs(turned - 180)).toBeGreaterThan(30);
  await page.getByTestId('model-preview-angle-1').click();
  await page.waitForTimeout(1_000);
  expect(Math.abs((await orbitOf(page)).theta - turned)).toBeLessThan(5);

  const foreign = urls.filter(
    (url) => !url.startsWith('data:') && originOf(url) !== new URL(page.url()).origin,
  );
  expect(foreign).toEqual([]);
  expect(urls.some((url) => url.includes('/model-viewer/draco/'))).toBe(true);

  // Kept from the first download: the second visit asks the file host nothing.
  await back(page);
  await page.getByTestId('creation-entry-3d').click();
  await expect(page.getByTestId('model-preview-viewer')).toBeAttached({ timeout: 20_000 });
  await expect
    .poll(() =>
      page
        .getByTestId('model-preview-viewer')
        .evaluate((element) => (element as unknown as { loaded: boolean }).loaded),
    )
    .toBe(true);
  expect((await dev.requests('/files/model3d/')).length).toBe(1);
});
