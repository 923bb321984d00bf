import { registerPlugin } from '@capacitor/core';
import { DEVICE_ID_ALL_CHANNEL, type DeviceIdAllPlugin } from './definitions';
import { DeviceIdAllWeb } from './web';

export * from './definitions';
export { DeviceIdAllWeb } from './web';

/** The platform instance; the native registration on a phone, the web answer elsewhere. */
export const DeviceIdAllPlatform = registerPlugin<DeviceIdAllPlugin>(DEVICE_ID_ALL_CHANNEL, {
  web: () => new DeviceIdAllWeb(),
});

function textOrNothing(answer: { value: string | null } | null | undefined): string | undefined {
  const value = answer?.value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The facade. A native failure reaches the caller as the platform error (code, message);
 * callers catch it.
 */
export class DeviceIdAll {
  static platform: DeviceIdAllPlugin = DeviceIdAllPlatform;

  static async getAndroidId(): Promise<string | undefined> {
    return textOrNothing(await DeviceIdAll.platform.getAndroidId());
  }

  static async getAndroidOaid(): Promise<string | undefined> {
    return textOrNothing(await DeviceIdAll.platform.getAndroidOaid());
  }
}
