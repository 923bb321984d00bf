import { Capacitor, registerPlugin } from '@capacitor/core';
import { AppConfig, Env } from '@/core/config/app_config';
import { Log } from '@/core/logger/log';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { isPlatformError, type AnalyticsEvent, type AnalyticsPlugin } from './analytics_platform';
import { AnalyticsWeb } from './analytics_web';

function reportsToDevService(): boolean {
  if (import.meta.env.DEV) return true;
  return AppConfig.isInitialized && AppConfig.instance.env === Env.dev;
}

function createPlatform(): AnalyticsPlugin {
  if (Capacitor.isNativePlatform()) return registerPlugin<AnalyticsPlugin>('AppAnalytics');
  return new AnalyticsWeb({ reportToDevService: reportsToDevService() });
}

function platformMessage(error: { code: string; message: string }): string {
  return `${error.code} ${error.message}`;
}

/** No user id was asked for before consent. */
const NOTHING_KEPT = Symbol('nothing kept');

/**
 * Most events kept from before this run's consent callbacks. The first screen gains focus before
 * they run, also on a start whose consent was given on an earlier run, so its event must wait for
 * them; a first-run dialog left open while the feed behind it reports impressions must not grow
 * the queue without end.
 */
const MAX_KEPT_EVENTS = 100;

/**
 * The app's only door to the product-analytics SDK. No SDK failure reaches a caller: platform
 * errors are logged and swallowed. Nothing reaches the SDK before privacy consent: the last
 * user id asked for until then and the events tracked meanwhile are kept and handed over when
 * the SDK starts after consent.
 */
export class AnalyticsService {
  private static _platform: AnalyticsPlugin | undefined;
  private static _started = false;
  private static _starting: Promise<void> | undefined;
  private static _keptUserId: string | null | typeof NOTHING_KEPT = NOTHING_KEPT;
  private static _keptEvents: AnalyticsEvent[] = [];

  private static get platform(): AnalyticsPlugin {
    AnalyticsService._platform ??= createPlatform();
    return AnalyticsService._platform;
  }

  /** Tests only: another SDK (a fake or a stand-in) and a fresh "started" flag. */
  static setPlatformForTest(platform: AnalyticsPlugin | undefined): void {
    AnalyticsService._platform = platform;
    AnalyticsService._started = false;
    AnalyticsService._starting = undefined;
    AnalyticsService._keptUserId = NOTHING_KEPT;
    AnalyticsService._keptEvents = [];
  }

  static get isStarted(): boolean {
    return AnalyticsService._started;
  }

  /**
   * Starts the SDK once per run, after consent only; a failed start may be tried again. The
   * user id and then the events kept from before consent follow the start call.
   */
  static start(): Promise<void> {
    if (AnalyticsService._started) return Promise.resolve();
    // A call while the SDK is still starting waits for that start instead of starting it again.
    AnalyticsService._starting ??= AnalyticsService._start().finally(() => {
      AnalyticsService._starting = undefined;
    });
    return AnalyticsService._starting;
  }

  private static async _start(): Promise<void> {
    if (!PrivacyGate.isAgreed) {
      Log.w('[Analytics] start ignored before privacy consent');
      return;
    }
    try {
      const starting = AnalyticsService.platform.start();
      AnalyticsService._handOverKeptUserId();
      AnalyticsService._handOverKeptEvents();
      await starting;
      AnalyticsService._started = true;
      Log.i('[Analytics] started');
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      Log.w(`[Analytics] start failed: ${platformMessage(error)}`);
    }
  }

  /** Sends one event without waiting for the SDK (before consent only kept); never throws. */
  static trackEvent(name: string, params?: Record<string, unknown>): void {
    const event: AnalyticsEvent = params ? { name, params: { ...params } } : { name };
    if (!PrivacyGate.isAgreed) {
      const kept = AnalyticsService._keptEvents;
      kept.push(event);
      if (kept.length > MAX_KEPT_EVENTS) kept.shift();
      return;
    }
    AnalyticsService._sendEvent(event);
  }

  private static _sendEvent(event: AnalyticsEvent): void {
    AnalyticsService._fireAndForget(
      () => AnalyticsService.platform.trackEvent(event),
      `[Analytics] trackEvent "${event.name}" failed: `,
    );
  }

  private static _handOverKeptEvents(): void {
    const kept = AnalyticsService._keptEvents;
    AnalyticsService._keptEvents = [];
    for (const event of kept) AnalyticsService._sendEvent(event);
  }

  static reportAppStart(): void {
    AnalyticsService.trackEvent('tech_app_launch');
  }

  /** Binds the SDK's user to the signed-in user's id, or unbinds it; before consent only kept. */
  static setUserUniqueId(userId: string | undefined | null): void {
    const id = userId || null;
    if (!PrivacyGate.isAgreed) {
      AnalyticsService._keptUserId = id;
      return;
    }
    AnalyticsService._keptUserId = NOTHING_KEPT;
    AnalyticsService._sendUserId(id);
  }

  private static _handOverKeptUserId(): void {
    const kept = AnalyticsService._keptUserId;
    AnalyticsService._keptUserId = NOTHING_KEPT;
    // A user who signed out before consent has nothing to unbind in a fresh SDK.
    if (kept !== NOTHING_KEPT && kept !== null) AnalyticsService._sendUserId(kept);
  }

  private static _sendUserId(userId: string | null): void {
    AnalyticsService._fireAndForget(
      () => AnalyticsService.platform.setUserUniqueId({ userId }),
      '[Analytics] setUserUniqueId failed: ',
    );
  }

  /** The SDK's device id, or nothing (always nothing before consent). */
  static async getDeviceId(): Promise<string | undefined> {
    if (!PrivacyGate.isAgreed) return undefined;
    try {
      const { deviceId } = await AnalyticsService.platform.getDeviceId();
      return typeof deviceId === 'string' ? deviceId : undefined;
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      Log.w(`[Analytics] getDeviceId failed: ${platformMessage(error)}`);
      return undefined;
    }
  }

  private static _fireAndForget(call: () => Promise<void>, failurePrefix: string): void {
    // Nobody waits for these calls, so any failure ends here: a platform error as the SDK's
    // own warning, anything else as a warning too rather than an unhandled rejection.
    const onFailure = (error: unknown): void => {
      if (isPlatformError(error)) Log.w(`${failurePrefix}${platformMessage(error)}`);
      else Log.w(`${failurePrefix}${String(error)}`, error);
    };
    try {
      call().catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }
}
