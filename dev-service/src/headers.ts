import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * The common headers every API request must carry. One list, so a browser build that cannot know some device
 * facts can be served by passing a shorter one to `createServer`. "x-device-id" is not here: the app leaves it
 * out until the device id is known.
 */
export const REQUIRED_HEADERS: readonly string[] = [
  'appid',
  'x-client',
  'app-version',
  'app-build',
  'x-os-version',
  'x-device-model',
  'x-language',
  'x-channel',
  'x-tenant-id',
  'x-screen-size',
  'X-Device-Brand',
  'tz',
  'Entry-Type',
  'Accept-Language',
];

/** Headers whose value is fixed for this app; a different value is refused like a missing one. */
export const FIXED_HEADER_VALUES: Readonly<Record<string, string>> = {
  'x-channel': 'app',
  'x-tenant-id': 'QGXH',
  tz: 'Asia/Shanghai',
  'Entry-Type': 'main',
};

/**
 * Headers whose values are credentials: never kept in the request log in the clear. A browser
 * socket carries its token inside the subprotocol list, so that header is one too.
 */
const SECRET_HEADERS = new Set([
  'aigc-app-token',
  'aigc-app-token-guest',
  'authorization',
  'cookie',
  'sec-websocket-protocol',
]);

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const raw = headers[name.toLowerCase()];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The service's refusal text for the first common header that is missing or wrong, or undefined when all pass. */
export function checkCommonHeaders(
  headers: IncomingHttpHeaders,
  required: readonly string[] = REQUIRED_HEADERS,
): string | undefined {
  for (const name of required) {
    const value = headerText(headers, name);
    if (value === undefined) return `missing header: ${name}`;
    const fixed = Object.entries(FIXED_HEADER_VALUES).find(
      ([key]) => key.toLowerCase() === name.toLowerCase(),
    );
    if (fixed !== undefined && value !== fixed[1]) return `invalid header: ${name}`;
  }
  return undefined;
}

/**
 * A fingerprint of a credential: tests can tell two tokens apart (and compare with `maskSecret(known)`), but the
 * log never holds the value itself.
 */
export function maskSecret(value: string): string {
  return `masked:${createHash('sha256').update(value).digest('hex').slice(0, 8)}`;
}

/** A flat copy of the request headers for the request log, credentials masked. */
export function recordableHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) ? maskSecret(value) : value;
  }
  return out;
}

/** A complete, valid set of common headers, for tests that call the service directly. */
export function validCommonHeaders(): Record<string, string> {
  return {
    appid: 'qg-figure-camera',
    'x-client': 'android',
    'app-version': '1.0.0',
    'app-build': '1',
    'x-os-version': 'Android 14',
    'x-device-model': 'Pixel 8',
    'x-language': 'zh-CN',
    'x-channel': 'app',
    'x-tenant-id': 'QGXH',
    'x-screen-size': '390x844',
    'X-Device-Brand': 'Google',
    tz: 'Asia/Shanghai',
    'Entry-Type': 'main',
    'Accept-Language': 'CN,zh-Hans',
  };
}
