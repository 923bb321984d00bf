import { WebPlugin } from '@capacitor/core';
import { platformError } from '@/core/platform/plugin_errors';
import type { AdConversionPlugin } from './ad_conversion_plugin';

/** How the stand-in answers a call: at once, never, or with a platform error. */
export type AdConversionScript =
  { kind: 'answer' } | { kind: 'hang' } | { kind: 'fail'; code: string; message?: string };

type Method = keyof AdConversionPlugin;

/** The browser stand-in of the ad-conversion SDK: it keeps the calls and answers as scripted. */
export class AdConversionWeb extends WebPlugin implements AdConversionPlugin {
  readonly calls: Array<{ method: Method; options?: unknown }> = [];
  private readonly _scripts: Record<Method, AdConversionScript> = {
    enableIdfa: { kind: 'answer' },
    start: { kind: 'answer' },
  };

  script(method: Method, script: AdConversionScript): void {
    this._scripts[method] = script;
  }

  enableIdfa(options: { enable: boolean }): Promise<void> {
    this.calls.push({ method: 'enableIdfa', options });
    return this._answer('enableIdfa');
  }

  start(): Promise<void> {
    this.calls.push({ method: 'start' });
    return this._answer('start');
  }

  private _answer(method: Method): Promise<void> {
    const script = this._scripts[method];
    if (script.kind === 'hang') return new Promise(() => undefined);
    if (script.kind === 'fail') return Promise.reject(platformError(script.code, script.message));
    return Promise.resolve();
  }
}
