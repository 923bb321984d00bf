import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { ANALYTICS_START_TIMEOUT_MS, monitoringConsentCallback } from './bootstrap';

const WARNING = '[bootstrap] Analytics start failed or timed out';
const logs = captureLogs();
let sdk: AnalyticsWeb;

beforeEach(() => {
  vi.useFakeTimers();
  // The consent callbacks run once the gate is open.
  PrivacyGate.markAgreed();
  sdk = new AnalyticsWeb({ reportToDevService: false });
  AnalyticsService.setPlatformForTest(sdk);
});

afterEach(() => {
  AnalyticsService.setPlatformForTest(undefined);
  PrivacyGate.resetForTest();
  vi.useRealTimers();
});

const warned = (): boolean => logs.some((r) => r.level === 'w' && r.message === WARNING);

describe('the monitoring consent callback', () => {
  it('starts analytics, then reports the launch, without a warning', async () => {
    await monitoringConsentCallback();
    expect(sdk.started).toBe(true);
    expect(sdk.events.map((e) => e.name)).toEqual(['tech_app_launch']);
    expect(warned()).toBe(false);
  });

  it('goes on after 3 s when the SDK never answers, with its warning', async () => {
    sdk.start = () => new Promise<void>(() => undefined);
    let done = false;
    void monitoringConsentCallback().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(ANALYTICS_START_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(warned()).toBe(true);
    expect(sdk.events.map((e) => e.name)).toEqual(['tech_app_launch']);
  });

  it('goes on at once when the SDK refuses to start, with its warning', async () => {
    sdk.start = () => Promise.reject({ code: 'UNAVAILABLE', message: 'no sdk' });
    await monitoringConsentCallback();
    expect(warned()).toBe(true);
    expect(sdk.events.map((e) => e.name)).toEqual(['tech_app_launch']);
  });
});
