import { WebPlugin } from '@capacitor/core';
import type { DeviceIdAllPlugin, DeviceIdValue } from './definitions';

/** A browser has neither identifier: both answer nothing. */
export class DeviceIdAllWeb extends WebPlugin implements DeviceIdAllPlugin {
  async getAndroidId(): Promise<DeviceIdValue> {
    return { value: null };
  }

  async getAndroidOaid(): Promise<DeviceIdValue> {
    return { value: null };
  }
}
