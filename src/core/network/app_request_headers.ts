/*
 * Builds a plain name-to-value map from the app configuration, the device details and the two
 * stored tokens. Nothing is cached between calls, so a changed token shows up in the next map
 * built, while a map already handed out keeps its old values. The sources are read synchronously,
 * so whatever they hold at that moment is what goes out.
 */
import { TokenStore } from '@/core/auth/token_store';
import { AppConfig } from '@/core/config/app_config';
import { DeviceInfoService } from '@/core/device/device_info_service';

export const APP_TOKEN_HEADER = 'aigc-app-token';
export const GUEST_TOKEN_HEADER = 'aigc-app-token-guest';

/** The common headers of every request and every socket connection, read afresh each time. */
export class AppRequestHeaders {
  static build(): Record<string, string> {
    const config = AppConfig.instance;
    const entries: [string, string | undefined][] = [
      ['appid', config.appid],
      ['x-client', DeviceInfoService.client],
      ['app-version', DeviceInfoService.appVersion],
      ['app-build', DeviceInfoService.appBuild],
      ['x-os-version', DeviceInfoService.osVersion],
      ['x-device-model', DeviceInfoService.deviceModel],
      ['x-language', DeviceInfoService.localeTag],
      ['x-channel', config.xChannel],
      ['x-tenant-id', config.xTenantId],
      ['x-screen-size', DeviceInfoService.screenSize],
      ['X-Device-Brand', DeviceInfoService.deviceBrand],
      ['x-device-id', DeviceInfoService.deviceId],
      ['tz', 'Asia/Shanghai'],
      ['Entry-Type', 'main'],
      ['Accept-Language', 'CN,zh-Hans'],
      [APP_TOKEN_HEADER, TokenStore.accessToken],
      [GUEST_TOKEN_HEADER, TokenStore.guestToken],
    ];
    const headers: Record<string, string> = {};
    for (const [name, value] of entries) {
      // Undefined and empty values are both dropped: with no access token its header is absent
      // rather than sent blank.
      if (value) headers[name] = value;
    }
    return headers;
  }
}
