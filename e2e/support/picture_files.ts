import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const folder = mkdtempSync(path.join(tmpdir(), 'e2e-pictures-'));

/**
 * A picture of the given pixel size and format on disk, for the gallery picker; `name` gives it a
 * file name of its own (one whose extension need not say the format).
 */
export async function pictureFile(
  width: number,
  height: number,
  format: 'jpeg' | 'png',
  name = `photo_${width}x${height}.${format === 'jpeg' ? 'jpg' : 'png'}`,
): Promise<string> {
  const file = path.join(folder, name);
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 180, g: 120, b: 60 } } })
    .toFormat(format, { quality: 80 })
    .toBuffer();
  writeFileSync(file, bytes);
  return file;
}

/** A JPEG of the given pixel size on disk, for the gallery picker. */
export function jpegFile(width: number, height: number): Promise<string> {
  return pictureFile(width, height, 'jpeg');
}

/** A readable 4032x3024 JPEG padded to 50 MB: over the upload limit. */
export async function fiftyMegabyteJpeg(): Promise<string> {
  const file = path.join(folder, 'large.jpg');
  const head = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  writeFileSync(file, Buffer.concat([head, Buffer.alloc(50 * 1024 * 1024 - head.length)]));
  return file;
}

/** Picks `file` through the camera screen's gallery button. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-gallery-button').click();
  await (await chooser).setFiles(file);
}
