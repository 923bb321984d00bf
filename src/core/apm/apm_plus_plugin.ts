/** Arguments of the monitoring channel's "start". */
export interface ApmStartArguments {
  consentGranted: boolean;
  clientSession: string;
  userID: string | null;
  userRevision: number;
}

export interface ApmSetUserArguments {
  clientSession: string;
  userID: string | null;
  userRevision: number;
}

/** The bounded error record of one report. */
export interface ApmErrorRecord {
  readonly type: string;
  readonly message: string;
  readonly stack: string;
  readonly severity: 'error';
  readonly extras: Readonly<Record<string, string>>;
}

/** One measured request attempt. */
export interface ApmNetworkSample {
  readonly url: string;
  readonly method: string;
  readonly startTimeMs: number;
  readonly durationMs: number;
  readonly statusCode: number;
  readonly errorType: ApmNetworkErrorType;
  readonly requestBodyBytes: number;
  readonly responseBodyBytes: number;
}

export type ApmNetworkErrorType =
  | 'none'
  | 'connect_timeout'
  | 'send_timeout'
  | 'receive_timeout'
  | 'tls'
  | 'cancelled'
  | 'connection'
  | 'unknown';

/**
 * The monitoring channel: the native side forwards each call to the monitoring SDK. A native
 * failure rejects with a code (and details in `data`); Capacitor rejects with UNIMPLEMENTED or
 * UNAVAILABLE when no native side is registered.
 */
export interface ApmPlusPlugin {
  /** Answers the readiness map (crashReady, performanceReady, nativeCrashEnabled, deviceId, error). */
  start(options: ApmStartArguments): Promise<unknown>;
  setUserID(options: ApmSetUserArguments): Promise<void>;
  /** Answers { result: "submitted" | "recorded" }. */
  reportCustomError(options: ApmErrorRecord): Promise<{ result: unknown }>;
  /** Answers { result: "submitted" }. */
  reportNetwork(options: ApmNetworkSample): Promise<{ result: unknown }>;
}

export const APM_PLUGIN_NAME = 'ApmPlus';
