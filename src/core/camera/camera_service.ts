import type { CameraPlatform, GalleryPicker } from './camera_platform';
import { WebCameraPlatform } from './web_camera_platform';
import { WebGalleryPicker } from './web_gallery_picker';

/**
 * The camera and the gallery of this app. The WebView's media APIs serve on the phone as in the
 * browser, so one implementation is used everywhere.
 */
export class CameraService {
  private static _camera: CameraPlatform | undefined;
  private static _gallery: GalleryPicker | undefined;

  static get camera(): CameraPlatform {
    CameraService._camera ??= new WebCameraPlatform();
    return CameraService._camera;
  }

  static get gallery(): GalleryPicker {
    CameraService._gallery ??= new WebGalleryPicker();
    return CameraService._gallery;
  }

  /** Tests only: fakes, or `undefined` to build the real ones on next use. */
  static setInstanceForTest(camera: CameraPlatform | undefined, gallery?: GalleryPicker): void {
    CameraService._camera = camera;
    CameraService._gallery = gallery;
  }
}
