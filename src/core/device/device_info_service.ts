import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { maskSecret } from '@/core/auth/secret_mask';
import { Log } from '@/core/logger/log';
import { START_STEP_DEADLINE_MS, withTimeout } from '@/core/platform/plugin_errors';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { KvStore } from '@/core/storage/kv_store';

export const DEVICE_ID_KEY = 'device_id';

/** The platform facts `init()` reads; the Capacitor plugins in the app, a fake in tests. */
export interface DeviceFactsSource {
  packageInfo(): Promise<{ version: string; build: string }>;
  deviceInfo(): Promise<{ osVersion: string; model: string; manufacturer: string }>;
  languageTag(): Promise<string>;
  /** The first view's physical size and pixel ratio, or nothing when there is no view. */
  view(): { physicalWidth: number; physicalHeight: number; devicePixelRatio: number } | undefined;
}

/** Version and build of a browser build, which has no package information of its own. */
function webPackageInfo(): { version: string; build: string } {
  const env = import.meta.env as Record<string, string | undefined>;
  return { version: env.VITE_APP_VERSION || '1.0.0', build: env.VITE_APP_BUILD || '1' };
}

export function capacitorDeviceFactsSource(
  native: boolean = Capacitor.isNativePlatform(),
): DeviceFactsSource {
  return {
    async packageInfo() {
      if (!native) return webPackageInfo();
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    },
    async deviceInfo() {
      const info = await Device.getInfo();
      return { osVersion: info.osVersion, model: info.model, manufacturer: info.manufacturer };
    },
    async languageTag() {
      return (await Device.getLanguageTag()).value;
    },
    view() {
      if (typeof window === 'undefined') return undefined;
      const ratio = window.devicePixelRatio || 1;
      return {
        physicalWidth: window.innerWidth * ratio,
        physicalHeight: window.innerHeight * ratio,
        devicePixelRatio: ratio,
      };
    },
  };
}

function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The app and phone facts of the request headers, read once at start-up, and the device id. */
export class DeviceInfoService {
  static appVersion = '';
  static appBuild = '';
  static client = '';
  static osVersion = '';
  static deviceModel = '';
  static deviceBrand = '';
  static localeTag = '';
  static screenSize = '';

  private static _deviceId = '';
  private static _fetching = false;
  /** The running fetch, for tests that wait for it. */
  private static _fetch: Promise<void> | undefined;

  /**
   * Never fails; facts it cannot read stay empty and their headers are left out. A platform that
   * gives no answer in 3 s counts as a failure, and its late answer is dropped: the headers keep
   * the same facts for the whole run.
   */
  static async init(source: DeviceFactsSource = capacitorDeviceFactsSource()): Promise<void> {
    // Set once the deadline has passed or a read failed: later answers change nothing.
    let ended = false;
    const read = async () => {
      const [pkg, device] = await Promise.all([source.packageInfo(), source.deviceInfo()]);
      if (ended) return;
      DeviceInfoService.appVersion = pkg.version;
      DeviceInfoService.appBuild = pkg.build;
      DeviceInfoService.client = 'android';
      DeviceInfoService.osVersion = `Android ${device.osVersion}`;
      DeviceInfoService.deviceModel = device.model;
      DeviceInfoService.deviceBrand = device.manufacturer;
      const languageTag = await source.languageTag();
      if (ended) return;
      DeviceInfoService.localeTag = languageTag.replaceAll('_', '-');
      const view = source.view();
      if (view && view.devicePixelRatio > 0) {
        const width = roundHalfAwayFromZero(view.physicalWidth / view.devicePixelRatio);
        const height = roundHalfAwayFromZero(view.physicalHeight / view.devicePixelRatio);
        DeviceInfoService.screenSize = `${width}x${height}`;
      }
    };
    try {
      await withTimeout(read(), START_STEP_DEADLINE_MS, 'DeviceInfoService.init');
      Log.d(
        `DeviceInfoService initialized: ${DeviceInfoService.client} ${DeviceInfoService.osVersion} ${DeviceInfoService.deviceModel}`,
      );
    } catch (error) {
      ended = true;
      Log.w('DeviceInfoService init failed', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /**
   * The device id now, or empty until it has been obtained. After privacy consent the first
   * empty read starts one fetch from the analytics SDK; once stored it never changes.
   */
  static get deviceId(): string {
    if (DeviceInfoService._deviceId !== '') return DeviceInfoService._deviceId;
    const stored = DeviceInfoService._storedDeviceId();
    if (stored !== '') {
      DeviceInfoService._deviceId = stored;
      return stored;
    }
    if (PrivacyGate.isAgreed && !DeviceInfoService._fetching) {
      DeviceInfoService._fetching = true;
      DeviceInfoService._fetch = DeviceInfoService._fetchDeviceId();
    }
    return '';
  }

  /** Resolves when the running device-id fetch (if any) has ended. */
  static whenFetched(): Promise<void> {
    return DeviceInfoService._fetch ?? Promise.resolve();
  }

  /** Tests only. */
  static resetForTest(): void {
    DeviceInfoService.appVersion = '';
    DeviceInfoService.appBuild = '';
    DeviceInfoService.client = '';
    DeviceInfoService.osVersion = '';
    DeviceInfoService.deviceModel = '';
    DeviceInfoService.deviceBrand = '';
    DeviceInfoService.localeTag = '';
    DeviceInfoService.screenSize = '';
    DeviceInfoService._deviceId = '';
    DeviceInfoService._fetching = false;
    DeviceInfoService._fetch = undefined;
  }

  private static _storedDeviceId(): string {
    try {
      return KvStore.getString(DEVICE_ID_KEY) ?? '';
    } catch (error) {
      Log.w('DeviceInfoService: cannot read the stored device id', error);
      return '';
    }
  }

  // Nobody awaits this fetch (it starts inside a getter), so it must end every failure itself.
  private static async _fetchDeviceId(): Promise<void> {
    try {
      const id = await AnalyticsService.getDeviceId();
      if (id) {
        DeviceInfoService._deviceId = id;
        try {
          KvStore.setString(DEVICE_ID_KEY, id);
        } catch (error) {
          Log.w('DeviceInfoService: cannot store the device id', error);
        }
        Log.d(`DeviceInfoService: deviceId fetched: ${maskSecret(id)}`);
      }
    } catch (error) {
      Log.w('DeviceInfoService: deviceId fetch failed', error);
    } finally {
      DeviceInfoService._fetching = false;
    }
  }
}
