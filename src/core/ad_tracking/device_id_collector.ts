import { DeviceIdAll } from 'device_id_all';
import { Log } from '@/core/logger/log';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { DeviceIds } from './models/device_ids';

/** The advertising identifiers of this run, read once after consent. */
export class DeviceIdCollector {
  private static _instance: DeviceIdCollector | undefined;

  static get instance(): DeviceIdCollector {
    DeviceIdCollector._instance ??= new DeviceIdCollector();
    return DeviceIdCollector._instance;
  }

  /** Tests only. */
  static resetForTest(): void {
    DeviceIdCollector._instance = undefined;
  }

  private _collected: Promise<DeviceIds> | undefined;

  collect(): Promise<DeviceIds> {
    this._collected ??= this._collect();
    return this._collected;
  }

  private async _collect(): Promise<DeviceIds> {
    // iOS identifiers: never on Android.
    const oaid = await DeviceIdCollector._read('OAID', () => DeviceIdAll.getAndroidOaid());
    const androidId = await DeviceIdCollector._read('ANDROID_ID', () => DeviceIdAll.getAndroidId());
    const ids = new DeviceIds(undefined, undefined, undefined, oaid, androidId);
    Log.d(`设备标识采集完成： ${JSON.stringify(ids.toLogJson())}`);
    return ids;
  }

  private static async _read(
    name: string,
    read: () => Promise<string | undefined>,
  ): Promise<string | undefined> {
    if (!PrivacyGate.isAgreed) {
      Log.i(`DeviceIdCollector: ${name} 采集被阻止（隐私协议未同意）`);
      return undefined;
    }
    try {
      const value = await read();
      if (value === undefined || value === '') return undefined;
      Log.i(`DeviceIdCollector: ${name} 采集成功`);
      return value;
    } catch (error) {
      Log.w(`DeviceIdCollector: 获取 ${name} 失败`, error, error instanceof Error ? error.stack : undefined);
      return undefined;
    }
  }
}
