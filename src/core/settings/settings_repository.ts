import { AppConfig } from '@/core/config/app_config';
import { FormatException } from '@/core/error/format_exception';
import { isJsonObject, type JsonObject } from '@/core/network/json_object';
import { CacheStore } from '@/core/storage/cache_store';
import { SETTINGS_SCHEMA_VERSION, SettingsSnapshot } from './settings_snapshot';
import { SettingsRemoteDataSource } from './settings_remote_data_source';

export const SETTINGS_BOX = 'app_settings';

/** Where the settings come from and where their local copy is kept. */
export interface SettingsSource {
  fetch(): Promise<JsonObject>;
  /** The stored snapshot, or nothing when none is stored or it has another schema version. */
  restore(): Promise<SettingsSnapshot | undefined>;
  persist(snapshot: SettingsSnapshot): Promise<void>;
}

export class SettingsRepository implements SettingsSource {
  private _key: string | undefined;

  constructor(private readonly _remote: SettingsRemoteDataSource = new SettingsRemoteDataSource()) {}

  /** One copy per service and app: switching the build's endpoint never reads another's values. */
  private get _cacheKey(): string {
    const config = AppConfig.instance;
    // The client is built from this base URL, so the copy follows the client's service.
    this._key ??= JSON.stringify([
      'orvanta',
      config.baseUrl,
      config.appid,
      config.xTenantId,
      config.xChannel,
    ]);
    return this._key;
  }

  fetch(): Promise<JsonObject> {
    return this._remote.fetch();
  }

  async restore(): Promise<SettingsSnapshot | undefined> {
    const box = await CacheStore.openBox(SETTINGS_BOX);
    const text = await box.get(this._cacheKey);
    if (text === undefined) return undefined;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new FormatException('Settings cache must be an object');
    if (json['schemaVersion'] !== SETTINGS_SCHEMA_VERSION) return undefined;
    return SettingsSnapshot.fromJson(json);
  }

  async persist(snapshot: SettingsSnapshot): Promise<void> {
    const box = await CacheStore.openBox(SETTINGS_BOX);
    await box.put(this._cacheKey, JSON.stringify(snapshot.toJson()));
  }
}
