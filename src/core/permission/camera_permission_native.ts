import { Capacitor, ExceptionCode, registerPlugin } from '@capacitor/core';
import { Log } from '@/core/logger/log';
import type { CameraPermissionPlugin, CameraPermissionStatus } from './camera_permission_platform';
import { CameraPermissionWeb } from './camera_permission_web';

function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === ExceptionCode.Unimplemented
  );
}

/**
 * The app's permission plugin on the phone. A build without its native side still reaches the
 * camera: the web view's own camera request asks the system for the permission, so the browser
 * probe stands in (without "permanently denied" and without a settings page).
 */
export class CameraPermissionNative implements CameraPermissionPlugin {
  private _fallback: CameraPermissionWeb | undefined;

  constructor(
    private readonly _plugin: CameraPermissionPlugin = registerPlugin<CameraPermissionPlugin>(
      'AppPermissions',
    ),
  ) {}

  checkCamera(): Promise<{ camera: CameraPermissionStatus }> {
    return this._call(
      () => this._plugin.checkCamera(),
      (web) => web.checkCamera(),
    );
  }

  requestCamera(): Promise<{ camera: CameraPermissionStatus }> {
    return this._call(
      () => this._plugin.requestCamera(),
      (web) => web.requestCamera(),
    );
  }

  openAppSettings(): Promise<void> {
    return this._call(
      () => this._plugin.openAppSettings(),
      (web) => web.openAppSettings(),
    );
  }

  private async _call<T>(
    native: () => Promise<T>,
    web: (fallback: CameraPermissionWeb) => Promise<T>,
  ): Promise<T> {
    if (this._fallback) return web(this._fallback);
    try {
      return await native();
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      Log.w(
        `CameraPermission: no native plugin on ${Capacitor.getPlatform()}, using the web view's camera request`,
      );
      this._fallback = new CameraPermissionWeb();
      return web(this._fallback);
    }
  }
}
