// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CameraLensDirection } from './camera_platform';
import { lensDirectionOf } from './web_camera_platform';
import { WebGalleryPicker } from './web_gallery_picker';

describe('lensDirectionOf', () => {
  it.each([
    [['user'], CameraLensDirection.front],
    [['environment'], CameraLensDirection.back],
    [['left'], CameraLensDirection.external],
    [['right'], CameraLensDirection.external],
    [[], CameraLensDirection.back],
  ])('reads the facing modes %o as %s', (modes, direction) => {
    expect(lensDirectionOf(modes)).toBe(direction);
  });
});

describe('WebGalleryPicker', () => {
  const input = () => document.querySelector('input[type="file"]') as HTMLInputElement;

  it('asks for one image and answers nothing when the picker is dismissed', async () => {
    const picked = new WebGalleryPicker().pickImage();
    expect(input().accept).toBe('image/*');
    expect(input().multiple).toBe(false);
    input().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('hands on the chosen file as a blob address', async () => {
    const picked = new WebGalleryPicker().pickImage();
    const file = new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    const image = await picked;
    expect(image?.path).toMatch(/^blob:/);
  });
});
