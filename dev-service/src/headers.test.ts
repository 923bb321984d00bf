/*
 * Tests for the header check and for the masked header copy kept in the request log. The
 * header-check cases mostly start from the complete valid set, lower-cased, and spoil one entry,
 * so a refusal can only come from that entry.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCommonHeaders,
  maskSecret,
  recordableHeaders,
  REQUIRED_HEADERS,
  validCommonHeaders,
} from './headers.js';

/**
 * The checker looks names up in lower case, as Node delivers them, so a mixed-case key such as
 * "Entry-Type" would count as missing without this step.
 */
const lowerCased = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));

describe('checkCommonHeaders', () => {
  it('passes the full set, names compared without case, x-device-id not needed', () => {
    expect(checkCommonHeaders(lowerCased(validCommonHeaders()))).toBeUndefined();
  });

  it.each(REQUIRED_HEADERS.map((name) => [name]))('names a missing or empty %s', (name) => {
    const headers = lowerCased(validCommonHeaders());
    delete headers[name.toLowerCase()];
    expect(checkCommonHeaders(headers)).toBe(`missing header: ${name}`);
    // A lone space counts as missing too, because the value is trimmed before the emptiness test.
    expect(checkCommonHeaders({ ...headers, [name.toLowerCase()]: ' ' })).toBe(`missing header: ${name}`);
  });

  it.each([
    ['x-channel', 'web'],
    ['x-tenant-id', 'qgxh'],
    ['tz', 'Europe/Berlin'],
    ['entry-type', 'widget'],
  ])('refuses a wrong fixed value of %s', (name, value) => {
    // The computed key follows the spread, so the wrong value replaces the valid one. Values are
    // compared with case: "qgxh" is refused where "QGXH" passes.
    const refusal = checkCommonHeaders({ ...lowerCased(validCommonHeaders()), [name]: value });
    // The refusal spells the name as the required list does, for example "Entry-Type", hence the
    // lower-casing.
    expect(refusal?.toLowerCase()).toBe(`invalid header: ${name}`);
  });

  it('checks only the configured list', () => {
    // None of the default headers except appid is present, and "x" passes because appid has no
    // fixed value.
    expect(checkCommonHeaders({ appid: 'x' }, ['appid'])).toBeUndefined();
  });
});

describe('recordableHeaders', () => {
  it('masks both token headers and keeps the rest', () => {
    const recorded = recordableHeaders({
      'aigc-app-token': 'app.0123456789abcdef',
      'aigc-app-token-guest': 'guest.0123456789abcdef',
      'x-client': 'android',
    });
    expect(recorded['x-client']).toBe('android');
    expect(recorded['aigc-app-token']).not.toContain('0123456789');
    expect(recorded['aigc-app-token-guest']).not.toContain('0123456789');
    expect(recorded['aigc-app-token']).not.toBe(recorded['aigc-app-token-guest']);
    expect(recorded['aigc-app-token']).toBe(maskSecret('app.0123456789abcdef'));
  });

  it('masks the socket subprotocol list, which carries a browser socket token', () => {
    const protocols = 'aigc-notify, aigc-app-token.YXBwLjAxMjM0NTY3ODlhYmNkZWY';
    const recorded = recordableHeaders({ 'sec-websocket-protocol': protocols });
    // The whole header value is hashed as one text, not just the token entry in it.
    expect(recorded['sec-websocket-protocol']).toBe(maskSecret(protocols));
    expect(recorded['sec-websocket-protocol']).not.toContain('YXBwLjAx');
  });
});
