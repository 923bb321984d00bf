/*
 * Leads a wish to open the camera to either the camera screen or a dialog that offers the app's
 * system settings. `handleCameraAccess` checks the permission, asks for it if the answer is still
 * open, and after each wait makes sure the caller still wants to go on. A failing permission call
 * is turned into a refusal instead of ending the flow with an error. The platform and the test
 * navigator are static, so all calls share them.
 */
import { Capacitor } from '@capacitor/core';
import { AppDialog } from '@/common/widgets/app_dialog';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { Log } from '@/core/logger/log';
import type { AppNavigator } from '@/core/router/app_navigator';
import { RootNavigator } from '@/core/router/root_navigator';
import type { ScreenContext } from '@/core/router/screen_context';
import type { CameraPermissionPlugin, CameraPermissionStatus } from './camera_permission_platform';
import { CameraPermissionNative } from './camera_permission_native';
import { CameraPermissionWeb } from './camera_permission_web';

export const CAMERA_LOCATION = '/camera';
export const CAMERA_SETTINGS_TITLE = '需要相机权限';
export const CAMERA_SETTINGS_MESSAGE = '栖光相机需要使用你的相机来拍摄物品照片，将它们变成独一无二的收藏品';

export interface CameraAccessOptions {
  /** Asked after every wait; false stops the flow (the caller's own state moved on). */
  shouldContinue?: () => boolean;
  /** Replace the location instead of pushing the camera on top. */
  useGo?: boolean;
}

function createPlatform(): CameraPermissionPlugin {
  return Capacitor.isNativePlatform() ? new CameraPermissionNative() : new CameraPermissionWeb();
}

/** The one way into the camera: checks or asks for the permission, then opens "/camera". */
export class CameraPermissionHandler {
  private static _platform: CameraPermissionPlugin | undefined;
  private static _navigator: AppNavigator | undefined;

  private static get platform(): CameraPermissionPlugin {
    // Created on first use and then kept. One lasting instance matters on the phone:
    // `CameraPermissionNative` remembers in it that the native plugin is missing.
    CameraPermissionHandler._platform ??= createPlatform();
    return CameraPermissionHandler._platform;
  }

  private static navigatorOf(context: ScreenContext): AppNavigator {
    // The test's navigator wins, then the screen's own, then the app's root navigator.
    return CameraPermissionHandler._navigator ?? context.navigator ?? RootNavigator.instance;
  }

  /** Tests: another permission platform and navigator; `undefined` restores the app's own. */
  static setInstanceForTest(options: { platform?: CameraPermissionPlugin; navigator?: AppNavigator }): void {
    CameraPermissionHandler._platform = options.platform;
    CameraPermissionHandler._navigator = options.navigator;
  }

  static async handleCameraAccess(
    context: ScreenContext,
    enterFrom: string,
    { shouldContinue, useGo = false }: CameraAccessOptions = {},
  ): Promise<void> {
    // `mounted` comes first, so a caller whose screen is gone is not asked. Without
    // `shouldContinue`, being mounted is enough.
    const goOn = (): boolean => context.mounted && (shouldContinue?.() ?? true);
    // The platform is looked up inside the callback, so an error while creating it is caught by
    // `_read` as well.
    const status = await CameraPermissionHandler._read(() => CameraPermissionHandler.platform.checkCamera());
    Log.i(`Camera permission status: ${status}`);
    if (!goOn()) return;
    if (status === 'granted') {
      CameraPermissionHandler._openCamera(context, enterFrom, useGo);
      return;
    }
    if (status === 'permanentlyDenied') {
      await CameraPermissionHandler._showSettingsDialog(goOn);
      return;
    }
    // Both "prompt" and "denied" get here. For example, "prompt" followed by "granted" opens the
    // camera, while "denied" followed by "denied" shows the dialog.
    const result = await CameraPermissionHandler._read(() =>
      CameraPermissionHandler.platform.requestCamera(),
    );
    Log.i(`Camera permission request result: ${result}`);
    if (!goOn()) return;
    if (result === 'granted') CameraPermissionHandler._openCamera(context, enterFrom, useGo);
    else await CameraPermissionHandler._showSettingsDialog(goOn);
  }

  /** A platform that fails to answer counts as a refusal: the user then sees the settings dialog. */
  private static async _read(
    call: () => Promise<{ camera: CameraPermissionStatus }>,
  ): Promise<CameraPermissionStatus> {
    try {
      // The call and its await both sit inside the `try`, so a synchronous throw and a rejected
      // promise end the same way.
      return (await call()).camera;
    } catch (error) {
      Log.w('CameraPermissionHandler: permission call failed', error);
      return 'denied';
    }
  }

  private static _openCamera(context: ScreenContext, enterFrom: string, useGo: boolean): void {
    // Recorded only on the way into the camera, so refused attempts leave no entry event.
    AnalyticsService.trackEvent('enter_camera_page', { enter_from: enterFrom });
    const navigator = CameraPermissionHandler.navigatorOf(context);
    if (useGo) navigator.go(CAMERA_LOCATION, enterFrom);
    // The camera's own result is not this flow's business.
    else void navigator.push(CAMERA_LOCATION, enterFrom);
  }

  private static async _showSettingsDialog(goOn: () => boolean): Promise<void> {
    // Waits until the dialog is closed, which may take as long as the user likes.
    const answer = await AppDialog.show<boolean>({
      title: CAMERA_SETTINGS_TITLE,
      message: CAMERA_SETTINGS_MESSAGE,
      primaryButtonText: '继续',
      onPrimaryPressed: () => {
        // The `true` given here becomes `answer` above; it is what tells the button from any other
        // way of closing.
        RootOverlayNavigator.current?.pop(true);
      },
    });
    // `goOn` is asked again because the screen may have gone away while the dialog was up.
    if (answer !== true || !goOn()) return;
    try {
      await CameraPermissionHandler.platform.openAppSettings();
    } catch (error) {
      // The dialog is already closed by now, so a failure is only logged and the flow ends
      // normally.
      Log.w('CameraPermissionHandler: cannot open the app settings', error);
    }
  }
}
