import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageHeaderError, readImageSize } from './image_dimensions';

async function encoded(format: 'jpeg' | 'png' | 'webp' | 'gif', width: number, height: number, options = {}) {
  const image = sharp({ create: { width, height, channels: 3, background: '#c08040' } });
  return new Blob([new Uint8Array(await image.toFormat(format, options).toBuffer())]);
}

function bmp(width: number, height: number, dibSize = 40): Blob {
  const bytes = new Uint8Array(54);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(14, dibSize, true);
  if (dibSize === 12) {
    view.setUint16(18, width, true);
    view.setUint16(20, height, true);
  } else {
    view.setInt32(18, width, true);
    view.setInt32(22, height, true);
  }
  return new Blob([bytes]);
}

/** A JPEG whose frame header sits behind a metadata segment larger than one read window. */
async function jpegBehindLargeMetadata(): Promise<Blob> {
  const jpeg = new Uint8Array(await (await encoded('jpeg', 4032, 3024)).arrayBuffer());
  const app1 = new Uint8Array(4 + 65000);
  app1.set([0xff, 0xe1, (65002 >> 8) & 0xff, 65002 & 0xff]);
  return new Blob([jpeg.subarray(0, 2), new Uint8Array([0xff]), app1, jpeg.subarray(2)]);
}

describe('readImageSize', () => {
  it.each([
    ['JPEG', () => encoded('jpeg', 4032, 3024), { width: 4032, height: 3024 }],
    ['progressive JPEG', () => encoded('jpeg', 500, 361, { progressive: true }), { width: 500, height: 361 }],
    [
      'JPEG behind a large metadata segment and a fill byte',
      jpegBehindLargeMetadata,
      { width: 4032, height: 3024 },
    ],
    ['PNG', () => encoded('png', 359, 4000), { width: 359, height: 4000 }],
    ['lossy WebP', () => encoded('webp', 640, 480), { width: 640, height: 480 }],
    ['lossless WebP', () => encoded('webp', 641, 479, { lossless: true }), { width: 641, height: 479 }],
    [
      'WebP with alpha (extended)',
      async () => {
        const image = sharp({ create: { width: 800, height: 600, channels: 4, background: '#c0804080' } });
        return new Blob([new Uint8Array(await image.webp({ alphaQuality: 50 }).toBuffer())]);
      },
      { width: 800, height: 600 },
    ],
    ['GIF', () => encoded('gif', 360, 360), { width: 360, height: 360 }],
    ['BMP', async () => bmp(1024, 768), { width: 1024, height: 768 }],
    ['top-down BMP', async () => bmp(1024, -768), { width: 1024, height: 768 }],
    ['OS/2 BMP', async () => bmp(300, 200, 12), { width: 300, height: 200 }],
  ])('reads a %s', async (_name, make, size) => {
    expect(await readImageSize(await make())).toEqual(size);
  });

  const heic = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
  it.each([
    ['HEIC', new Blob([heic])],
    ['text', new Blob(['not an image at all, only words'])],
    ['an empty file', new Blob([])],
    [
      'a JPEG cut before its frame header',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2])]),
    ],
    [
      'a PNG with a zero width',
      new Blob([
        new Uint8Array([
          0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 0, 0,
          0, 1, 0,
        ]),
      ]),
    ],
  ])('fails on %s', async (_name, blob) => {
    await expect(readImageSize(blob)).rejects.toBeInstanceOf(ImageHeaderError);
  });

  it('reads only the first bytes of a large file', async () => {
    const jpeg = await encoded('jpeg', 400, 400);
    const huge = new Blob([jpeg, new Uint8Array(8 * 1024 * 1024)]);
    const sliced: number[] = [];
    const spy = new Proxy(huge, {
      get(target, key) {
        if (key === 'slice')
          return (start: number, end: number) => (sliced.push(end - start), target.slice(start, end));
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    expect(await readImageSize(spy)).toEqual({ width: 400, height: 400 });
    expect(Math.max(...sliced)).toBeLessThanOrEqual(64 * 1024);
  });
});
