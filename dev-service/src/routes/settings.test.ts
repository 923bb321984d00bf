/*
 * Exercises the login promotion texts and the ad conversion reports through a real server that
 * loads just these two route modules. Each test gets a fresh server, so texts, click ids and
 * recorded reports cannot leak into the next. App calls go through the shared API helper, while
 * control calls are injected straight into the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import adConversionRoutes, { AD_CONVERSION_PATH } from './ad_conversion.js';
import settingsRoutes, { DEFAULT_LOGIN_TIPS, SETTINGS_PATH } from './settings.js';

describe('settings and ad conversion routes', () => {
  let server: DevServer;

  beforeEach(async () => {
    server = await createTestServer({ routes: [settingsRoutes, adConversionRoutes] });
  });
  afterEach(async () => {
    await server.close();
  });

  // The payload key is left out entirely when there is no body, so a GET or a bare reset sends
  // none.
  const control = (method: 'POST' | 'GET', url: string, payload?: object) =>
    server.app.inject({ method, url, ...(payload ? { payload } : {}) });
  const settings = async () =>
    (await apiRequest(server, { method: 'GET', url: SETTINGS_PATH })).json<{
      code: number;
      data: { orvanta: { login: Record<string, string> } };
    }>();
  const report = async (payload: object) =>
    (await apiRequest(server, { method: 'POST', url: AD_CONVERSION_PATH, payload })).json<
      Record<string, unknown>
    >();

  // All five keys must be present even when their value is null; the refusal cases below drop or
  // add one.
  const DEVICE = { idfa: null, idfv: null, caid: null, oaid: 'oaid-1', androidId: null };
  // The smallest accepted report, which the cases spread and alter one field at a time. Here ext
  // is the text "{}", not an object.
  const valid = { adScene: 'APP_OPEN', clickId: null, device: DEVICE, ext: '{}' };

  it('answers the login promotion texts set through the control API, and the defaults after a reset', async () => {
    expect((await settings()).data.orvanta.login).toEqual(DEFAULT_LOGIN_TIPS);
    await control('POST', '/__dev/settings/login', {
      new_user_tips1: '送你一次',
      new_user_tips2: '马上登录',
    });
    expect((await settings()).data.orvanta.login).toEqual({
      new_user_tips1: '送你一次',
      new_user_tips2: '马上登录',
    });
    // The reset has to drop the texts set above, so the defaults come back without a restart.
    await control('POST', '/__dev/reset');
    expect((await settings()).data.orvanta.login).toEqual(DEFAULT_LOGIN_TIPS);
  });

  it('matches only a registered click id, at the top level of the envelope', async () => {
    await control('POST', '/__dev/ad/click-ids', { clickId: 'known' });
    const hit = await report({ ...valid, adScene: 'LOGIN', clickId: 'known' });
    expect(hit).toEqual({ code: 200, msg: 'success', data: null, matched: true });
    expect((await report({ ...valid, clickId: 'unknown' })).matched).toBe(false);
    // A null click id is an accepted report that matches nothing.
    expect((await report(valid)).matched).toBe(false);
    const seen = (await control('GET', '/__dev/ad/conversions')).json<{
      data: Array<{ clickId: string | null }>;
    }>();
    // Reports are recorded in order of arrival whether or not they matched, so all three appear.
    expect(seen.data.map((r) => r.clickId)).toEqual(['known', 'unknown', null]);
  });

  it.each([
    ['an unknown scene', { ...valid, adScene: 'INSTALL' }],
    ['a missing device key', { ...valid, device: { idfa: null, idfv: null, caid: null, oaid: null } }],
    ['an extra device key', { ...valid, device: { ...DEVICE, imei: null } }],
    ['a device id that is a number', { ...valid, device: { ...DEVICE, oaid: 5 } }],
    ['ext other than "{}"', { ...valid, ext: {} }],
    ['a missing clickId', { adScene: 'APP_OPEN', device: DEVICE, ext: '{}' }],
  ])('refuses a report with %s', async (_label, payload) => {
    const reply = await report(payload);
    expect(reply.code).toBe(400);
    // A refusal must leave matched out altogether, which differs from answering false.
    expect(reply.matched).toBeUndefined();
  });

  it('applies a scripted fault to the settings request', async () => {
    await control('POST', '/__dev/faults', { path: SETTINGS_PATH, code: 500, msg: 'boom' });
    // The fault is used up by the first request, so the second one succeeds again.
    expect((await settings()).code).toBe(500);
    expect((await settings()).code).toBe(200);
  });
});
