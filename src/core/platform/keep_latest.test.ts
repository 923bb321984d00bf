import { describe, expect, it } from 'vitest';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import type { ApmNetworkSample } from '@/core/apm/apm_plus_plugin';
import { ApmPlusWeb } from '@/core/apm/apm_plus_web';
import { STAND_IN_KEPT_CALLS } from './keep_latest';

const sample = (n: number): ApmNetworkSample => ({
  url: `https://api.test/${n}`,
  method: 'GET',
  startTimeMs: n,
  durationMs: 1,
  statusCode: 200,
  errorType: 'none',
  requestBodyBytes: 0,
  responseBodyBytes: 0,
});

// The page keeps one stand-in of each SDK for its whole life; every creation adds to them.
describe.each([
  {
    sdk: 'monitoring',
    record: () => {
      const web = new ApmPlusWeb();
      return {
        call: (n: number) => web.reportNetwork(sample(n)),
        kept: () => web.calls.map((c) => (c.options as ApmNetworkSample).startTimeMs),
      };
    },
  },
  {
    sdk: 'analytics',
    record: () => {
      const web = new AnalyticsWeb({ reportToDevService: false });
      return {
        call: (n: number) => web.trackEvent({ name: 'post_show', params: { n } }),
        kept: () => web.events.map((e) => e.params?.n),
      };
    },
  },
])('the $sdk stand-in', ({ record }) => {
  it('keeps its latest calls in order and lets the oldest go, so a long run does not grow it', async () => {
    const { call, kept } = record();
    const total = STAND_IN_KEPT_CALLS + 25;
    for (let n = 0; n < total; n++) await call(n);
    expect(kept()).toEqual(Array.from({ length: STAND_IN_KEPT_CALLS }, (_, i) => i + 25));
  });
});
