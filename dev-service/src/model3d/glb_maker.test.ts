/*
 * Builds a figure from a plain 300x420 picture and checks the GLB header, the validator's error
 * count and the presence of Draco compression.
 */
import sharp from 'sharp';
// @ts-expect-error: the validator ships without type declarations
import validator from 'gltf-validator';
import { describe, expect, it } from 'vitest';
import { makeFigureGlb } from './glb_maker.js';

type Report = { issues: { numErrors: number } };

describe('makeFigureGlb', () => {
  it('makes a Draco-compressed GLB that passes the glTF validator', async () => {
    const picture = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#e0533d' } })
      .png()
      .toBuffer();
    const glb = await makeFigureGlb(picture);
    // The offset matters because the returned array may be a view into a larger buffer.
    const view = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
    expect(view.getUint32(0, true)).toBe(0x46546c67);
    expect(view.getUint32(8, true)).toBe(glb.length);
    const report = (await (validator as { validateBytes(b: Uint8Array): Promise<Report> }).validateBytes(
      glb,
    )) as Report;
    expect(report.issues.numErrors).toBe(0);
    // Latin-1 maps each byte to one character, so the extension's name can be searched for in
    // binary data.
    expect(Buffer.from(glb).toString('latin1')).toContain('KHR_draco_mesh_compression');
  }, 30_000);
});
