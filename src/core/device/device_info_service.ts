/**
 * The app and phone facts of the request headers, read once at start-up.
 * (Minimal form: every fact empty until init fills it; the session issue completes it.)
 */
export class DeviceInfoService {
  static appVersion = '';
  static appBuild = '';
  static client = '';
  static osVersion = '';
  static deviceModel = '';
  static deviceBrand = '';
  static localeTag = '';
  static screenSize = '';

  /** The device id now, or empty until it has been obtained. */
  static get deviceId(): string {
    return '';
  }

  static async init(): Promise<void> {}
}
