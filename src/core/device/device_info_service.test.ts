import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import type { AnalyticsPlugin } from '@/core/analytics/analytics_platform';
import { Log, type LogRecord } from '@/core/logger/log';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { KvStore } from '@/core/storage/kv_store';
import { DEVICE_ID_KEY, DeviceInfoService, type DeviceFactsSource } from './device_info_service';

const source = (overrides: Partial<DeviceFactsSource> = {}): DeviceFactsSource => ({
  packageInfo: async () => ({ version: '2.3.0', build: '230' }),
  deviceInfo: async () => ({ osVersion: '14', model: 'Pixel 8', manufacturer: 'Google' }),
  languageTag: async () => 'zh_Hans_CN',
  view: () => ({ physicalWidth: 1179, physicalHeight: 2556, devicePixelRatio: 3 }),
  ...overrides,
});

/** An SDK whose device-id answers the test scripts, counting the calls. */
function fakeSdk(answers: Array<() => Promise<{ deviceId: string | null }>>) {
  const sdk: AnalyticsPlugin & { calls: number } = {
    calls: 0,
    start: async () => undefined,
    trackEvent: async () => undefined,
    setUserUniqueId: async () => undefined,
    getDeviceId: () => {
      const answer: () => Promise<{ deviceId: string | null }> =
        answers[sdk.calls] ?? (async () => ({ deviceId: null }));
      sdk.calls += 1;
      return answer();
    },
  };
  return sdk;
}

describe('DeviceInfoService', () => {
  let kv: MemoryStorage;
  let logs: LogRecord[];
  let removeTap: () => void;

  beforeEach(async () => {
    KvStore.resetForTest();
    kv = new MemoryStorage();
    await KvStore.init(kv);
    DeviceInfoService.resetForTest();
    PrivacyGate.resetForTest();
    logs = [];
    removeTap = Log.addTap((r) => logs.push(r));
  });
  afterEach(() => {
    removeTap();
    AnalyticsService.setPlatformForTest(undefined);
  });

  const someFacts = () => [
    DeviceInfoService.appVersion,
    DeviceInfoService.client,
    DeviceInfoService.deviceModel,
    DeviceInfoService.localeTag,
    DeviceInfoService.screenSize,
  ];
  const warnings = () => logs.filter((r) => r.level === 'w').map((r) => r.message);

  it('reads the facts of the request headers once', async () => {
    await DeviceInfoService.init(source());
    expect({ ...DeviceInfoService }).toMatchObject({
      appVersion: '2.3.0',
      appBuild: '230',
      client: 'android',
      osVersion: 'Android 14',
      deviceModel: 'Pixel 8',
      deviceBrand: 'Google',
      localeTag: 'zh-Hans-CN',
      screenSize: '393x852',
    });
  });

  it.each([
    [{ physicalWidth: 1081.5, physicalHeight: 2401.5, devicePixelRatio: 3 }, '361x801'],
    [{ physicalWidth: 1125, physicalHeight: 2436, devicePixelRatio: 2 }, '563x1218'],
  ])('rounds the logical screen size halves away from zero: %o → %s', async (view, expected) => {
    await DeviceInfoService.init(source({ view: () => view }));
    expect(DeviceInfoService.screenSize).toBe(expected);
  });

  it.each([
    [
      'the device information',
      { deviceInfo: async () => Promise.reject(new Error('no device')) },
      ['', '', '', '', ''],
    ],
    [
      'the locale, after the app and phone facts',
      { languageTag: async () => Promise.reject(new Error('no locale')) },
      ['2.3.0', 'android', 'Pixel 8', '', ''],
    ],
  ])(
    'never fails: a failing read of %s leaves the facts not yet set empty',
    async (_label, failing, facts) => {
      await DeviceInfoService.init(source(failing));
      expect(someFacts()).toEqual(facts);
      expect(warnings()).toEqual(['DeviceInfoService init failed']);
    },
  );

  it('a platform that never answers holds the start for 3 s; the facts keep their defaults, even when it answers late', async () => {
    vi.useFakeTimers();
    try {
      let answerLate: (info: { osVersion: string; model: string; manufacturer: string }) => void = () => {};
      let done = false;
      void DeviceInfoService.init(
        source({ deviceInfo: () => new Promise((resolve) => (answerLate = resolve)) }),
      ).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(warnings()).toEqual(['DeviceInfoService init failed']);

      answerLate({ osVersion: '14', model: 'Pixel 8', manufacturer: 'Google' });
      await vi.advanceTimersByTimeAsync(0);
      expect(someFacts()).toEqual(['', '', '', '', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('deviceId', () => {
    it('is empty before consent and asks the SDK nothing', () => {
      const sdk = fakeSdk([async () => ({ deviceId: 'sdk-id' })]);
      AnalyticsService.setPlatformForTest(sdk);
      expect(DeviceInfoService.deviceId).toBe('');
      expect(sdk.calls).toBe(0);
    });

    it('answers a stored id at once, before consent, without the SDK', () => {
      kv.setItem(DEVICE_ID_KEY, 'stored-id');
      const sdk = fakeSdk([]);
      AnalyticsService.setPlatformForTest(sdk);
      expect(DeviceInfoService.deviceId).toBe('stored-id');
      expect(sdk.calls).toBe(0);
    });

    it('after consent: one fetch at a time, then the id for good, stored and never logged in the clear', async () => {
      const sdk = fakeSdk([async () => ({ deviceId: 'sdk-device-id-123456' })]);
      AnalyticsService.setPlatformForTest(sdk);
      PrivacyGate.markAgreed();
      expect(DeviceInfoService.deviceId).toBe('');
      expect(DeviceInfoService.deviceId).toBe('');
      expect(sdk.calls).toBe(1);
      await DeviceInfoService.whenFetched();
      expect(DeviceInfoService.deviceId).toBe('sdk-device-id-123456');
      expect(kv.getItem(DEVICE_ID_KEY)).toBe('sdk-device-id-123456');
      expect(sdk.calls).toBe(1);
      expect(JSON.stringify(logs.map((r) => r.message))).not.toContain('sdk-device-id-123456');
    });

    it.each([
      ['an empty answer', async () => ({ deviceId: '' })],
      [
        'a platform error',
        () => Promise.reject(Object.assign(new Error('sdk down'), { code: 'sdk_failed' })),
      ],
      [
        'a missing native implementation',
        () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      ],
      ['a failure that is no platform error', () => Promise.reject(new TypeError('bridge gone'))],
    ])('after %s the next read asks again, and no rejection escapes', async (_label, first) => {
      const sdk = fakeSdk([first, async () => ({ deviceId: 'second-try-id' })]);
      AnalyticsService.setPlatformForTest(sdk);
      PrivacyGate.markAgreed();
      expect(DeviceInfoService.deviceId).toBe('');
      await DeviceInfoService.whenFetched();
      expect(DeviceInfoService.deviceId).toBe('');
      await DeviceInfoService.whenFetched();
      expect(DeviceInfoService.deviceId).toBe('second-try-id');
      expect(sdk.calls).toBe(2);
    });
  });
});
