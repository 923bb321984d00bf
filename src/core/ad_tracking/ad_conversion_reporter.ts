import type { AuthStatus } from '@/core/auth/auth_status';
import { UserStore } from '@/core/auth/user_store';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { Log } from '@/core/logger/log';
import { HttpClient } from '@/core/network/http_client';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { AdClickIdCapturer } from './ad_click_id_capturer';
import { AdConversionEvent, adSceneOf } from './ad_conversion_event';
import { DeviceIdCollector } from './device_id_collector';
import { AdConversionPayload } from './models/ad_conversion_payload';

export const AD_CONVERSION_PATH = '/aigc/api/ad/conversion/match';
/** The launch report waits this long at most for the device id, which rides in its headers. */
export const DEVICE_ID_WAIT_MS = 5_000;
export const DEVICE_ID_POLL_MS = 300;

const TAG = 'AdConversionReporter';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reports the launch and each sign-in as conversions so the service can match them to an ad. */
export class AdConversionReporter {
  private static _initialized = false;
  private static _lastStatus: AuthStatus | undefined;
  private static _removeListener: (() => void) | undefined;

  /** Never fails. */
  static async report(event: AdConversionEvent): Promise<void> {
    Log.i(`${TAG}: 事件触发 ${event}`);
    if (!PrivacyGate.isAgreed) {
      Log.i(`${TAG}: 隐私协议未同意，跳过上报`);
      return;
    }
    if (event === AdConversionEvent.launch) await AdConversionReporter._waitForDeviceId();
    try {
      const clickId = AdClickIdCapturer.getStored();
      const device = await DeviceIdCollector.instance.collect();
      const payload = new AdConversionPayload(adSceneOf(event), clickId, device);
      Log.i(`${TAG}: 上报中 ${JSON.stringify(payload.toLogJson())}`);
      const response = await HttpClient.instance.post<unknown>(AD_CONVERSION_PATH, {
        data: payload.toJson(),
      });
      // The match result sits beside code, msg and data at the top of the reply.
      const matched = (response.data as unknown as Record<string, unknown>)['matched'] === true;
      Log.i(`${TAG}: 上报成功 matched=${matched}`);
      if (matched && clickId !== undefined) {
        // A link may have brought a newer click id while this report was on its way: that one
        // belongs to a later report and stays.
        if (AdClickIdCapturer.getStored() === clickId) await AdClickIdCapturer.clear();
        else Log.i(`${TAG}: 已有更新的 clickId，保留`);
      }
    } catch (error) {
      Log.w(`${TAG}: 上报失败`, error, stackOf(error));
    }
  }

  /** Reports every later sign-in; a second call does nothing. */
  static initialize(): void {
    if (AdConversionReporter._initialized) return;
    AdConversionReporter._initialized = true;
    const status = UserStore.instance.authStatus;
    AdConversionReporter._lastStatus = status.value;
    AdConversionReporter._removeListener = status.addListener(() => {
      const next = status.value;
      if (AdConversionReporter._lastStatus !== 'authenticated' && next === 'authenticated') {
        Log.i(`${TAG}: 检测到登录成功，触发 LOGIN 事件`);
        void AdConversionReporter.report(AdConversionEvent.login);
      }
      AdConversionReporter._lastStatus = next;
    });
    Log.i(`${TAG}: initialized`);
  }

  /** Tests only. */
  static resetForTest(): void {
    AdConversionReporter._removeListener?.();
    AdConversionReporter._removeListener = undefined;
    AdConversionReporter._initialized = false;
    AdConversionReporter._lastStatus = undefined;
  }

  private static async _waitForDeviceId(): Promise<void> {
    const deadline = Date.now() + DEVICE_ID_WAIT_MS;
    for (;;) {
      let id = '';
      try {
        id = DeviceInfoService.deviceId;
      } catch (error) {
        Log.w(`${TAG}: 获取 deviceId 异常`, error, stackOf(error));
      }
      if (id !== '') {
        Log.i(`${TAG}: deviceId 就绪`);
        return;
      }
      if (Date.now() + DEVICE_ID_POLL_MS > deadline) break;
      await sleep(DEVICE_ID_POLL_MS);
      if (Date.now() >= deadline) break;
    }
    Log.w(`${TAG}: 等待 deviceId 超时，直接上报`);
  }
}
