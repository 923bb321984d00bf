/*
 * Stands between the untyped answers of the native channel and the code that uses them.
 * ApmPlusBridge forwards each call to the plugin and turns an answer of the wrong shape into a
 * FormatException; for start, ApmReadiness.fromNative does that check. The answer to setUserId is
 * ignored. A rejection and a malformed answer both reach the caller as a rejected promise, so one
 * catch covers them.
 */
import { FormatException } from '@/core/error/format_exception';
import type {
  ApmErrorRecord,
  ApmNetworkSample,
  ApmPlusPlugin,
  ApmSetUserArguments,
  ApmStartArguments,
} from './apm_plus_plugin';
import type { ApmReportOutcome } from './apm_report_outcome';

/** The SDK's state as the native side reports it. */
export class ApmReadiness {
  /**
   * The value before a start answer has been accepted; with the ready flags false, nothing is
   * delivered on it.
   */
  static readonly none = new ApmReadiness(false, false, false, undefined, undefined);

  constructor(
    readonly crashReady: boolean,
    readonly performanceReady: boolean,
    readonly nativeCrashEnabled: boolean,
    readonly deviceId: string | undefined,
    readonly error: string | undefined,
  ) {}

  static fromNative(answer: unknown): ApmReadiness {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new FormatException('Invalid APM readiness result');
    }
    const map = answer as Record<string, unknown>;
    const { crashReady, performanceReady, nativeCrashEnabled } = map;
    if (
      typeof crashReady !== 'boolean' ||
      typeof performanceReady !== 'boolean' ||
      typeof nativeCrashEnabled !== 'boolean'
    ) {
      throw new FormatException('Invalid APM readiness result');
    }
    // The two texts are optional, so a wrong type is dropped and not refused: an error of 5
    // becomes undefined, while a crashReady of 1 has already failed the whole answer above.
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return new ApmReadiness(
      crashReady,
      performanceReady,
      nativeCrashEnabled,
      text(map['deviceId']),
      text(map['error']),
    );
  }
}

/** One function per channel method, answers checked. Failures pass through unchanged. */
export class ApmPlusBridge {
  constructor(private readonly _plugin: ApmPlusPlugin) {}

  async start(args: ApmStartArguments): Promise<ApmReadiness> {
    return ApmReadiness.fromNative(await this._plugin.start(args));
  }

  async setUserId(args: ApmSetUserArguments): Promise<void> {
    await this._plugin.setUserID(args);
  }

  async reportCustomError(record: ApmErrorRecord): Promise<ApmReportOutcome & ('submitted' | 'recorded')> {
    // The optional chaining lets an undefined answer fail the check below as a FormatException
    // instead of a TypeError.
    const answer = (await this._plugin.reportCustomError(record))?.result;
    if (answer !== 'submitted' && answer !== 'recorded')
      throw new FormatException('Invalid APM record result');
    return answer;
  }

  async reportNetwork(sample: ApmNetworkSample): Promise<void> {
    const answer = (await this._plugin.reportNetwork(sample))?.result;
    if (answer !== 'submitted') throw new FormatException('Invalid APM network result');
  }
}
