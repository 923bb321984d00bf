import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConversionReporter } from '@/core/ad_tracking/ad_conversion_reporter';
import { AdConversionWeb } from '@/core/ad_tracking/ad_conversion_web';
import { BytedanceConvertBridge } from '@/core/ad_tracking/bytedance_convert_bridge';
import type { AnalyticsPlugin } from '@/core/analytics/analytics_platform';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { ApmPlusBridge } from '@/core/apm/apm_plus_bridge';
import { ApmPlusController } from '@/core/apm/apm_plus_controller';
import type { ApmStartArguments } from '@/core/apm/apm_plus_plugin';
import { ApmPlusService } from '@/core/apm/apm_plus_service';
import { ApmPlusWeb } from '@/core/apm/apm_plus_web';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { stubHttpClient } from '@/core/network/testing/http_test_env';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { SettingsService } from '@/core/settings/settings_service';
import { FirstScreen } from '@/core/splash/first_screen';
import { KvStore } from '@/core/storage/kv_store';
import { monitoringConsentCallback, settingsConsentCallback } from './bootstrap';

describe('consent callbacks', () => {
  captureLogs();
  const order: string[] = [];
  let controller: ApmPlusController;

  beforeEach(async () => {
    // Emptied in place, since the tests share this one array: labels left by an earlier test would
    // break the exact sequences compared below.
    order.length = 0;
    KvStore.resetForTest();
    await KvStore.init(new MemoryStorage());
    KvStore.setString('device_id', 'device-123456789');
    // Consent is marked here because the tests call the callbacks directly, without going through
    // the privacy dialog.
    PrivacyGate.markAgreed();
    AdConversionReporter.resetForTest();

    const apm = new ApmPlusWeb();
    // Taken before the method is replaced: the wrapper records the call and then runs this
    // original. Calling `apm.start` from inside the wrapper would call the wrapper again without
    // end.
    const start = apm.start.bind(apm);
    apm.start = (options: ApmStartArguments) => {
      order.push('monitoring start');
      return start(options);
    };
    controller = new ApmPlusController({ bridge: new ApmPlusBridge(apm) });
    ApmPlusService.setControllerForTest(controller);

    const analytics: AnalyticsPlugin = {
      start: async () => void order.push('analytics start'),
      trackEvent: async (event) => void order.push(`event ${event.name}`),
      setUserUniqueId: async () => undefined,
      getDeviceId: async () => ({ deviceId: 'device-123456789' }),
    };
    AnalyticsService.setPlatformForTest(analytics);

    const ad = new AdConversionWeb();
    ad.enableIdfa = async () => void order.push('ad enableIdfa');
    ad.start = async () => void order.push('ad start');
    BytedanceConvertBridge.setPluginForTest(ad);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    controller.disposeForTest();
    ApmPlusService.setControllerForTest(undefined);
    AnalyticsService.setPlatformForTest(undefined);
    BytedanceConvertBridge.setPluginForTest(undefined);
    AdConversionReporter.resetForTest();
    SettingsService.setInstanceForTest(undefined);
    PrivacyGate.resetForTest();
  });

  it('start the monitoring, analytics with its launch event, then the launch conversion and the ad SDK', async () => {
    vi.spyOn(FirstScreen, 'whenContentShown').mockResolvedValue();
    const calls = stubHttpClient(null);
    await monitoringConsentCallback();
    // The callback does not await the ad steps, so its promise can resolve before the request is
    // made; the check is repeated until the path turns up.
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/aigc/api/ad/conversion/match']));
    expect(order).toEqual([
      'monitoring start',
      'analytics start',
      'event tech_app_launch',
      'ad enableIdfa',
      'ad start',
    ]);
    expect(controller.consentGranted).toBe(true);
  });

  it('leave the ad steps until the first screen has its content', async () => {
    let showContent: () => void = () => undefined;
    vi.spyOn(FirstScreen, 'whenContentShown').mockReturnValue(
      new Promise((resolve) => (showContent = resolve)),
    );
    const calls = stubHttpClient(null);
    await monitoringConsentCallback();
    // Gives ad steps that failed to wait for the content 50 ms to show up; checked at once, the
    // lists could look right merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['monitoring start', 'analytics start', 'event tech_app_launch']);
    expect(calls).toEqual([]);

    showContent();
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/aigc/api/ad/conversion/match']));
    // The first three labels were checked above, so only those added after the content was shown
    // are compared.
    expect(order.slice(3)).toEqual(['ad enableIdfa', 'ad start']);
  });

  it('warm up the settings without waiting for their fetch', async () => {
    let release: (() => void) | undefined;
    const warmUp = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    SettingsService.setInstanceForTest({ warmUp } as unknown as SettingsService);
    // The fetch is still pending here, and the callback returns undefined rather than a promise a
    // caller could wait on.
    expect(settingsConsentCallback()).toBeUndefined();
    expect(warmUp).toHaveBeenCalledTimes(1);
    release?.();
  });
});
