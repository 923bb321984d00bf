/*
 * Runs the picture code on images that sharp builds in memory, so no fixture files are needed.
 * Looks are compared by digest and size, and photo types are judged from bytes alone.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { candidateLook, photoExtensionOf, sizeOf } from './picture_maker.js';

const digest = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

function flatPicture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
}

describe('candidateLook', () => {
  it('gives four distinct looks of the same size even for a flat white picture, the same each time', async () => {
    const source = await flatPicture(300, 200);
    const looks = await Promise.all([0, 1, 2, 3].map((i) => candidateLook(source, i)));
    // On flat white, looks 1 and 2 both stay white inside: posterising keeps 255, and 1.6 * 255 -
    // 76 is clamped to 255. Only their frame colours tell them apart.
    expect(new Set(looks.map(digest)).size).toBe(4);
    for (const look of looks) expect(await sizeOf(look)).toEqual({ width: 300, height: 200 });
    expect(digest(await candidateLook(source, 2))).toBe(digest(looks[2]!));
  });
});

describe('photoExtensionOf', () => {
  // The SVG is refused because its format has no entry in the photo table, not because it fails to
  // parse.
  it.each([
    ['a PNG', async () => flatPicture(10, 10), 'png'],
    [
      'a JPEG',
      async () =>
        sharp(await flatPicture(10, 10))
          .jpeg()
          .toBuffer(),
      'jpg',
    ],
    [
      'an SVG drawing',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      undefined,
    ],
    ['bytes that are no picture', async () => Buffer.from('hello'), undefined],
  ])('%s -> %s', async (_name, make, expected) => {
    expect(await photoExtensionOf(await make())).toBe(expected);
  });
});
