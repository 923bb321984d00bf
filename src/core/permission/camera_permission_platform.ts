/**
 * The camera permission as the app tells it apart. `permanentlyDenied`: the system no longer asks
 * the user, only the app's page in the system settings can grant it.
 */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

/** The runtime permission of the camera and the app's page in the system settings. */
export interface CameraPermissionPlugin {
  checkCamera(): Promise<{ camera: CameraPermissionStatus }>;
  requestCamera(): Promise<{ camera: CameraPermissionStatus }>;
  openAppSettings(): Promise<void>;
}
