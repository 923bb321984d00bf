import { registerPlugin } from '@capacitor/core';
import { DEVICE_ID_ALL_CHANNEL, type DeviceIdAllPlugin, type DeviceIdValue } from './definitions';
import { DeviceIdAllWeb } from './web';

export * from './definitions';
export { DeviceIdAllWeb } from './web';

/** The registered channel; the native side on a phone, the web answer elsewhere. */
export const DeviceIdAllPlatform = registerPlugin<DeviceIdAllPlugin>(DEVICE_ID_ALL_CHANNEL, {
  web: () => new DeviceIdAllWeb(),
});

/** The default platform instance: each call goes over the "device_id_all" channel. */
export class MethodChannelDeviceIdAll implements DeviceIdAllPlugin {
  getAndroidId(): Promise<DeviceIdValue> {
    return DeviceIdAllPlatform.getAndroidId();
  }

  getAndroidOaid(): Promise<DeviceIdValue> {
    return DeviceIdAllPlatform.getAndroidOaid();
  }
}

function textOrNothing(answer: { value: string | null } | null | undefined): string | undefined {
  const value = answer?.value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The facade. A native failure reaches the caller as the platform error (code, message);
 * callers catch it.
 */
export class DeviceIdAll {
  static platform: DeviceIdAllPlugin = new MethodChannelDeviceIdAll();

  static async getAndroidId(): Promise<string | undefined> {
    return textOrNothing(await DeviceIdAll.platform.getAndroidId());
  }

  static async getAndroidOaid(): Promise<string | undefined> {
    return textOrNothing(await DeviceIdAll.platform.getAndroidOaid());
  }
}
