import { WebPlugin } from '@capacitor/core';
import type { CameraPermissionPlugin, CameraPermissionStatus } from './camera_permission_platform';

/**
 * The browser's camera permission: the Permissions API tells the state and a short `getUserMedia`
 * probe asks for it. A browser that has blocked the camera does not ask again, so "denied" reads as
 * permanently denied. There is no settings page to open.
 */
export class CameraPermissionWeb extends WebPlugin implements CameraPermissionPlugin {
  async checkCamera(): Promise<{ camera: CameraPermissionStatus }> {
    return { camera: await this._queryState() };
  }

  async requestCamera(): Promise<{ camera: CameraPermissionStatus }> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return { camera: 'denied' };
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return { camera: 'granted' };
    } catch (error) {
      // No camera at all: nobody was asked and nothing was refused. The camera screen then tells the
      // user there is no camera, where a settings dialog would send them after a permission they have.
      if (error instanceof DOMException && error.name === 'NotFoundError') return { camera: 'granted' };
      const state = await this._queryState();
      return { camera: state === 'permanentlyDenied' ? state : 'denied' };
    }
  }

  async openAppSettings(): Promise<void> {
    // Nothing to open in a browser.
  }

  private async _queryState(): Promise<CameraPermissionStatus> {
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (!permissions?.query) return 'prompt';
    try {
      const { state } = await permissions.query({ name: 'camera' as PermissionName });
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      return 'prompt';
    } catch {
      // Browsers that cannot query the camera: the probe asks.
      return 'prompt';
    }
  }
}
