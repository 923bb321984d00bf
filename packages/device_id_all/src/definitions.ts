/** One identifier, or null when the phone does not give it. */
export interface DeviceIdValue {
  value: string | null;
}

/** The native side of the "device_id_all" channel. */
export interface DeviceIdAllPlugin {
  getAndroidId(): Promise<DeviceIdValue>;
  getAndroidOaid(): Promise<DeviceIdValue>;
}

export const DEVICE_ID_ALL_CHANNEL = 'device_id_all';
