import { Log } from '@/core/logger/log';

/** The other ad network's start; it only exists on iOS. */
export class AdTrackingChannel {
  static async initGDT(): Promise<void> {
    Log.i('AdTrackingChannel: initGDT 跳过（非 iOS 平台）');
  }
}
