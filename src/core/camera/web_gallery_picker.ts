import { LocalBlobs } from '@/core/files/local_blobs';
import type { GalleryPicker, PickedImage } from './camera_platform';

/**
 * The system picker through a file input: one image, handed on as it is (never scaled or
 * re-encoded). A dismissed picker fires `cancel` and answers nothing.
 */
export class WebGalleryPicker implements GalleryPicker {
  constructor(private readonly _document: Document = document) {}

  pickImage(): Promise<PickedImage | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    this._document.body.appendChild(input);
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (image: PickedImage | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(image);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish(file ? { path: LocalBlobs.createUrl(file) } : null);
      };
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
