/** One event as the SDK receives it. */
export interface AnalyticsEvent {
  name: string;
  params?: Record<string, unknown>;
}

/**
 * The product-analytics SDK as the app uses it. Failures are platform errors carrying a
 * `code` and a `message`.
 */
export interface AnalyticsPlugin {
  start(): Promise<void>;
  trackEvent(event: AnalyticsEvent): Promise<void>;
  setUserUniqueId(options: { userId: string | null }): Promise<void>;
  getDeviceId(): Promise<{ deviceId: string | null }>;
}

/** A failure raised by the platform side of a plugin (Capacitor gives these a string `code`). */
export function isPlatformError(error: unknown): error is { code: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
