import type { DevContext, Fault } from '../../dev-service/src/context';

export type RecordedRequest = DevContext['recentRequests'][number];
export type AnalyticsEvent = DevContext['analyticsEvents'][number];

export interface DevControl {
  /** Scripts a fault for the next matching request(s). */
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Sets a cue that feature routes read (value `true` when left out). */
  cue(key: string, value?: unknown): Promise<void>;
  clearCues(): Promise<void>;
  /** API requests seen since the last reset, oldest first; `path` keeps those under a path prefix. */
  requests(path?: string): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  /** Analytics events the app's web stand-in reported. */
  analytics(): Promise<AnalyticsEvent[]>;
  /**
   * The reported events once every one of `names` is among them. The app sends its events when the page is next
   * idle, so an event tracked a moment ago may not have reached the service yet.
   */
  analyticsWith(names: string[], timeoutMs?: number): Promise<AnalyticsEvent[]>;
  /** The SMS code last sent to `mobile`, as the phone would show it. */
  smsCode(mobile: string): Promise<string>;
  /** Ages the code of `mobile` past its lifetime (and lifts the resend wait). */
  expireSmsCode(mobile: string): Promise<void>;
  /** Sets the login promotion texts the settings endpoint answers. */
  setLoginTips(texts: { new_user_tips1?: string; new_user_tips2?: string }): Promise<void>;
  /** Makes a click id known to the ad network: reports carrying it are matched. */
  registerClickId(clickId: string): Promise<void>;
  /** Accepted ad conversion reports, oldest first. */
  adConversions(): Promise<AdConversionRecord[]>;
  /** Clears faults, cues, recorded requests and analytics events. */
  reset(): Promise<void>;
}

export interface AdConversionRecord {
  adScene: string;
  clickId: string | null;
  device: Record<string, string | null>;
  matched: boolean;
}

interface Envelope<T> {
  code: number;
  msg?: string;
  data: T;
}

/** The stand-in service's control API, reached from the test process (a loopback client). */
export function devControl(baseURL: string): DevControl {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(new URL(path, baseURL), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await res.json()) as Envelope<T>;
    if (!res.ok || envelope.code !== 200) {
      throw new Error(`${method} ${path} refused: ${res.status} ${envelope.code} ${envelope.msg ?? ''}`);
    }
    return envelope.data;
  };
  return {
    fault: async (fault) => {
      await call('POST', '/__dev/faults', fault);
    },
    clearFaults: async () => {
      await call('DELETE', '/__dev/faults');
    },
    cue: async (key, value = true) => {
      await call('POST', '/__dev/cues', { key, value });
    },
    clearCues: async () => {
      await call('DELETE', '/__dev/cues');
    },
    requests: (path) =>
      call<RecordedRequest[]>(
        'GET',
        path === undefined ? '/__dev/requests' : `/__dev/requests?path=${encodeURIComponent(path)}`,
      ),
    clearRequests: async () => {
      await call('DELETE', '/__dev/requests');
    },
    analytics: () => call<AnalyticsEvent[]>('GET', '/__dev/analytics'),
    analyticsWith: async (names, timeoutMs = 5_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const events = await call<AnalyticsEvent[]>('GET', '/__dev/analytics');
        const missing = names.filter((name) => !events.some((e) => e.name === name));
        if (missing.length === 0) return events;
        if (Date.now() > deadline) {
          throw new Error(
            `analytics: ${missing.join(', ')} not reported; got ${events.map((e) => e.name).join(', ')}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    smsCode: async (mobile) =>
      (await call<{ code: string }>('GET', `/__dev/login/sms-code?mobile=${encodeURIComponent(mobile)}`))
        .code,
    expireSmsCode: async (mobile) => {
      await call('POST', '/__dev/login/sms-code/expire', { mobile });
    },
    setLoginTips: async (texts) => {
      await call('POST', '/__dev/settings/login', texts);
    },
    registerClickId: async (clickId) => {
      await call('POST', '/__dev/ad/click-ids', { clickId });
    },
    adConversions: () => call<AdConversionRecord[]>('GET', '/__dev/ad/conversions'),
    reset: async () => {
      await call('POST', '/__dev/reset');
    },
  };
}
