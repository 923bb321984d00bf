import { WebPlugin } from '@capacitor/core';
import { keepLatest } from '@/core/platform/keep_latest';
import type { AnalyticsEvent, AnalyticsPlugin } from './analytics_platform';

export const DEV_ANALYTICS_PATH = '/__dev/analytics';
const STAND_IN_DEVICE_ID_KEY = 'analytics_stand_in_device_id';
/**
 * Longest wait before queued events go to the stand-in service. They are sent when the page is
 * next idle: a scrolling feed reports impressions every frame, and a request per event would
 * cost the frames their time.
 */
const REPORT_MAX_DELAY_MS = 250;

type IdleScheduler = (send: () => void) => void;

const whenIdle: IdleScheduler = (send) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(send, { timeout: REPORT_MAX_DELAY_MS });
  else setTimeout(send, 0);
};

export interface AnalyticsWebOptions {
  /** Also hand every event to the stand-in service, so end-to-end runs can read them. */
  reportToDevService: boolean;
  /** Where the stand-in service lives; the page's own origin when absent. */
  origin?: string | undefined;
  /** The browser profile's storage that keeps the device id; the page's own when absent. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  /** When queued events are sent; the page's next idle period when absent. */
  scheduleReport?: IdleScheduler | undefined;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser stand-in of the analytics SDK: it keeps the latest events it was given. */
export class AnalyticsWeb extends WebPlugin implements AnalyticsPlugin {
  readonly events: AnalyticsEvent[] = [];
  started = false;
  userUniqueId: string | null = null;
  private _deviceId: string | undefined;
  private readonly _outbox: AnalyticsEvent[] = [];
  private _reportScheduled = false;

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
    keepLatest(this.events, kept);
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
    this._outbox.push(event);
    if (this._reportScheduled) return;
    this._reportScheduled = true;
    if (typeof addEventListener === 'function') {
      // What is still queued when the page goes away leaves with it (keepalive outlives the page).
      addEventListener('pagehide', this._sendOutbox);
    }
    (this._options.scheduleReport ?? whenIdle)(this._sendOutbox);
  }

  private readonly _sendOutbox = (): void => {
    this._reportScheduled = false;
    if (typeof removeEventListener === 'function') removeEventListener('pagehide', this._sendOutbox);
    const events = this._outbox.splice(0);
    if (events.length === 0 || typeof fetch !== 'function') return;
    try {
      const url = `${this._options.origin ?? ''}${DEV_ANALYTICS_PATH}`;
      // Fire and forget: a missing service must never disturb the app. One request carries the
      // queued events in the order they were tracked.
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ events }),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // Same: nothing to tell anyone.
    }
  };
}
