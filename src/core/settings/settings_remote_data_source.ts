import { FormatException } from '@/core/error/format_exception';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject, type JsonObject } from '@/core/network/json_object';

export const SETTINGS_PATH = '/aigc/api/fe-settings/all-config';
/** The app's own member of the service's settings object. */
const APP_SETTINGS_MEMBER = 'orvanta';

export class SettingsRemoteDataSource {
  /** The app's settings object; a failed request fails as the client reports it. */
  async fetch(): Promise<JsonObject> {
    // One try only: the service's back-off and the network recovery decide when to ask again.
    const response = await HttpClient.instance.get<unknown>(SETTINGS_PATH, {
      options: { extra: { disableRetry: true, omitResponseBody: true } },
    });
    const data: unknown = response.data.data;
    const inner = isJsonObject(data) ? data[APP_SETTINGS_MEMBER] : undefined;
    if (!isJsonObject(inner)) throw new FormatException('Settings data.orvanta must be an object');
    return inner;
  }
}
