import { WebPlugin } from '@capacitor/core';
import { keepLatest } from '@/core/platform/keep_latest';
import { platformError } from '@/core/platform/plugin_errors';
import type {
  ApmErrorRecord,
  ApmNetworkSample,
  ApmPlusPlugin,
  ApmSetUserArguments,
  ApmStartArguments,
} from './apm_plus_plugin';

/** How the stand-in answers one method: with a value, never, or with a platform error. */
export type ApmScript =
  | { kind: 'answer'; value: unknown }
  | { kind: 'hang' }
  | { kind: 'fail'; code: string; message?: string; data?: unknown };

export const READY_ANSWER = {
  crashReady: true,
  performanceReady: true,
  nativeCrashEnabled: false,
  deviceId: null,
  error: null,
};

type Method = keyof ApmPlusPlugin;

/**
 * The browser stand-in of the monitoring SDK. It keeps its latest calls, and each method answers
 * as scripted: ready and accepting by default.
 */
export class ApmPlusWeb extends WebPlugin implements ApmPlusPlugin {
  readonly calls: Array<{ method: Method; options: unknown }> = [];
  private readonly _scripts: Record<Method, ApmScript[]> = {
    start: [],
    setUserID: [],
    reportCustomError: [],
    reportNetwork: [],
  };
  private readonly _defaults: Record<Method, ApmScript> = {
    start: { kind: 'answer', value: READY_ANSWER },
    setUserID: { kind: 'answer', value: undefined },
    reportCustomError: { kind: 'answer', value: { result: 'submitted' } },
    reportNetwork: { kind: 'answer', value: { result: 'submitted' } },
  };

  /** Sets how every later call of `method` answers. */
  script(method: Method, script: ApmScript): void {
    this._defaults[method] = script;
    this._scripts[method].length = 0;
  }

  /** Queues the answer of the next call of `method` only. */
  scriptOnce(method: Method, script: ApmScript): void {
    this._scripts[method].push(script);
  }

  callsOf(method: Method): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  start(options: ApmStartArguments): Promise<unknown> {
    return this._answer('start', options);
  }

  async setUserID(options: ApmSetUserArguments): Promise<void> {
    await this._answer('setUserID', options);
  }

  reportCustomError(options: ApmErrorRecord): Promise<{ result: unknown }> {
    return this._answer('reportCustomError', options) as Promise<{ result: unknown }>;
  }

  reportNetwork(options: ApmNetworkSample): Promise<{ result: unknown }> {
    return this._answer('reportNetwork', options) as Promise<{ result: unknown }>;
  }

  private _answer(method: Method, options: unknown): Promise<unknown> {
    keepLatest(this.calls, { method, options });
    const script = this._scripts[method].shift() ?? this._defaults[method];
    switch (script.kind) {
      case 'answer':
        return Promise.resolve(script.value);
      case 'hang':
        return new Promise(() => undefined);
      case 'fail':
        return Promise.reject(platformError(script.code, script.message, script.data));
    }
  }
}
