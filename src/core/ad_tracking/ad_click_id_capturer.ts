import { maskSecret } from '@/core/auth/secret_mask';
import { Log } from '@/core/logger/log';
import { KvStore } from '@/core/storage/kv_store';

export const AD_CLICK_ID_KEY = 'ad_click_id';
/** Where ad networks put the click id in the link that opens the app, in the order we look. */
export const CLICK_ID_PARAMETERS = [
  'clickId',
  'click_id',
  '__CLICK_ID__',
  'gdt_vid',
  'bd_vid',
  'ksClickId',
] as const;

export type QueryParameters = Readonly<Record<string, string | undefined>> | URLSearchParams;

function valueOf(params: QueryParameters, key: string): string | undefined {
  if (params instanceof URLSearchParams) return params.get(key) ?? undefined;
  return params[key];
}

/** Keeps the click id of the ad that brought the user, until a report is matched. */
export class AdClickIdCapturer {
  static async capture(queryParameters: QueryParameters): Promise<void> {
    for (const key of CLICK_ID_PARAMETERS) {
      const value = valueOf(queryParameters, key);
      if (value === undefined || value === '') continue;
      try {
        KvStore.setString(AD_CLICK_ID_KEY, value);
      } catch (error) {
        Log.w('AdClickIdCapturer: cannot store clickId', error);
        return;
      }
      // The click id ties the install to one ad impression: only its key and a masked form are logged.
      Log.i(`AdClickIdCapturer: 捕获到 clickId (${key}): ${maskSecret(value)}`);
      return;
    }
    Log.d('AdClickIdCapturer: 本次无 clickId 参数');
  }

  static getStored(): string | undefined {
    try {
      const value = KvStore.getString(AD_CLICK_ID_KEY);
      return value === undefined || value === null || value === '' ? undefined : value;
    } catch (error) {
      Log.w('AdClickIdCapturer: cannot read clickId', error);
      return undefined;
    }
  }

  static async clear(): Promise<void> {
    try {
      KvStore.remove(AD_CLICK_ID_KEY);
      Log.i('AdClickIdCapturer: 已清除 clickId');
    } catch (error) {
      Log.w('AdClickIdCapturer: cannot clear clickId', error);
    }
  }
}
