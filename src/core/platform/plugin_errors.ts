/** Capacitor's codes for a plugin or method that has no implementation on this platform. */
const MISSING_IMPLEMENTATION_CODES: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** A plugin call rejected because nothing implements it here (no native side registered). */
export function isMissingImplementation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && MISSING_IMPLEMENTATION_CODES.has(code);
}

/** A failure the native side raised on purpose: a code, a message and optional details. */
export interface NativePlatformError {
  code: string;
  message: string;
  data?: unknown;
}

/** A rejection with a code from the native side, a missing implementation excluded. */
export function isNativePlatformError(error: unknown): error is NativePlatformError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    !isMissingImplementation(error)
  );
}

/** A platform error as the native side would raise it (a code, a message, optional details). */
export function platformError(code: string, message = code, data?: unknown): Error & NativePlatformError {
  return Object.assign(new Error(message), { code, data });
}

/**
 * How long each awaited plugin step of the start may take: a native side that never answers must
 * not hold the launch screen for good. The step then goes on as it does when the call fails.
 */
export const START_STEP_DEADLINE_MS = 3000;

/** Raised when a plugin call got no answer within its time limit. */
export class PluginTimeout extends Error {
  constructor(readonly method: string) {
    super(`${method} got no answer in time`);
    this.name = 'PluginTimeout';
  }
}

/** `call`, or a `PluginTimeout` after `ms`; the timer never outlives the call. */
export function withTimeout<T>(call: Promise<T>, ms: number, method: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PluginTimeout(method)), ms);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}
