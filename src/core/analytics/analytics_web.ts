import { WebPlugin } from '@capacitor/core';
import type { AnalyticsEvent, AnalyticsPlugin } from './analytics_platform';

export const DEV_ANALYTICS_PATH = '/__dev/analytics';
const STAND_IN_DEVICE_ID_KEY = 'analytics_stand_in_device_id';

export interface AnalyticsWebOptions {
  /** Also hand every event to the stand-in service, so end-to-end runs can read them. */
  reportToDevService: boolean;
  /** Where the stand-in service lives; the page's own origin when absent. */
  origin?: string | undefined;
  /** The browser profile's storage that keeps the device id; the page's own when absent. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser stand-in of the analytics SDK: it keeps what it was given. */
export class AnalyticsWeb extends WebPlugin implements AnalyticsPlugin {
  readonly events: AnalyticsEvent[] = [];
  started = false;
  userUniqueId: string | null = null;
  private _deviceId: string | undefined;

  constructor(private readonly _options: AnalyticsWebOptions) {
    super();
  }

  async start(): Promise<void> {
    this.started = true;
  }

  async trackEvent(event: AnalyticsEvent): Promise<void> {
    const kept: AnalyticsEvent = event.params
      ? { name: event.name, params: { ...event.params } }
      : { name: event.name };
    this.events.push(kept);
    if (this._options.reportToDevService) this._report(kept);
  }

  async setUserUniqueId(options: { userId: string | null }): Promise<void> {
    this.userUniqueId = options.userId;
  }

  /** A stable id per browser profile, as an SDK keeps one per install. */
  async getDeviceId(): Promise<{ deviceId: string | null }> {
    if (this._deviceId === undefined) {
      const storage =
        this._options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
      let id = storage?.getItem(STAND_IN_DEVICE_ID_KEY) ?? undefined;
      if (!id) {
        id = randomId();
        storage?.setItem(STAND_IN_DEVICE_ID_KEY, id);
      }
      this._deviceId = id;
    }
    return { deviceId: this._deviceId };
  }

  private _report(event: AnalyticsEvent): void {
    if (typeof fetch !== 'function') return;
    try {
      const url = `${this._options.origin ?? ''}${DEV_ANALYTICS_PATH}`;
      // Fire and forget: a missing service must never disturb the app.
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(event),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // Same: nothing to tell anyone.
    }
  }
}
