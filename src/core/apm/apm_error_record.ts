import type { ApmErrorRecord } from './apm_plus_plugin';

export type ApmErrorSource = 'framework' | 'root_unhandled' | 'manual';

/** A record's JSON text may take at most this many UTF-8 bytes; the SDK drops larger ones. */
export const APM_RECORD_MAX_BYTES = 16_384;
const USER_AT_CAPTURE_MAX_CHARS = 256;

/** FNV-1a, 32 bits, over the text's UTF-16 code units, as 8 lower-case hex digits. */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function normaliseSource(source: string): ApmErrorSource {
  return source === 'framework' || source === 'root_unhandled' ? source : 'manual';
}

/** The name of an error's type as the runtime gives it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'null';
  if (typeof error === 'object') return (error as object).constructor?.name || 'Object';
  return typeof error;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The base every frame of our own bundle sits under: the source folder when running from files
 * (tests), the page's origin in a browser or the web view.
 */
function defaultBundleBase(): string {
  const here = new URL(import.meta.url);
  return here.protocol === 'file:' ? new URL('../../', here).href : `${here.origin}/`;
}

const FOREIGN_PATH_MARKERS = ['/node_modules/', '/@vite/', '/@fs/', '/@id/'];

/** Whether a stack line names a file of our own bundle (not a library, not another origin). */
export function isOwnFrame(line: string, bundleBase: string = defaultBundleBase()): boolean {
  return line.includes(bundleBase) && !FOREIGN_PATH_MARKERS.some((marker) => line.includes(marker));
}

/** The line the fingerprint keys on: the first frame of our own code, else the first line. */
export function keyFrame(stack: string, bundleBase?: string): string {
  const lines = stack.split('\n');
  return lines.find((line) => isOwnFrame(line, bundleBase)) ?? lines[0] ?? '';
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Cuts the record until its JSON fits the SDK's limit, halving the longer of message and stack. */
export function boundRecord(record: {
  type: string;
  message: string;
  stack: string;
  extras: Record<string, string>;
}): ApmErrorRecord {
  const extras = { ...record.extras };
  const user = extras['user_at_capture'];
  if (user !== undefined) extras['user_at_capture'] = user.slice(0, USER_AT_CAPTURE_MAX_CHARS);
  let { message, stack } = record;
  const build = (): ApmErrorRecord => ({ type: record.type, message, stack, severity: 'error', extras });
  while (utf8Length(JSON.stringify(build())) > APM_RECORD_MAX_BYTES) {
    if (message === '' && stack === '') break;
    extras['truncated'] = 'true';
    if (message.length < stack.length) stack = stack.slice(0, Math.floor(stack.length / 2));
    else message = message.slice(0, Math.floor(message.length / 2));
  }
  Object.freeze(extras);
  return Object.freeze(build());
}
