import { Capacitor, registerPlugin } from '@capacitor/core';
import { Log } from '@/core/logger/log';
import { ApmErrorHandlers, type FrameworkErrorInfo } from './apm_error_handlers';
import { ApmPlusBridge, type ApmReadiness } from './apm_plus_bridge';
import { ApmPlusController } from './apm_plus_controller';
import { APM_PLUGIN_NAME, type ApmNetworkSample, type ApmPlusPlugin } from './apm_plus_plugin';
import { ApmPlusWeb } from './apm_plus_web';

function createPlugin(): ApmPlusPlugin {
  if (Capacitor.isNativePlatform()) return registerPlugin<ApmPlusPlugin>(APM_PLUGIN_NAME);
  return new ApmPlusWeb();
}

/** The app's static door to the performance-monitoring SDK. */
export class ApmPlusService {
  private static _controller: ApmPlusController | undefined;
  private static _handlers: ApmErrorHandlers | undefined;
  private static _removeWindowHooks: (() => void) | undefined;

  static get controller(): ApmPlusController {
    ApmPlusService._controller ??= new ApmPlusController({ bridge: new ApmPlusBridge(createPlugin()) });
    return ApmPlusService._controller;
  }

  static get handlers(): ApmErrorHandlers {
    ApmPlusService._handlers ??= ApmErrorHandlers.forController(ApmPlusService.controller);
    return ApmPlusService._handlers;
  }

  /** Installs the window's uncaught-error hooks, once per process. */
  static init(target: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
    if (ApmPlusService._removeWindowHooks || !target) return;
    ApmPlusService._removeWindowHooks = ApmPlusService.handlers.installOn(target);
  }

  /** The framework hook for the root's caught and uncaught errors. */
  static onFrameworkError(error: unknown, info?: FrameworkErrorInfo): void {
    ApmPlusService.handlers.onFrameworkError(error, info);
  }

  static onPrivacyAgreed(): Promise<ApmReadiness> {
    const controller = ApmPlusService.controller;
    controller.acceptConsent();
    return controller.start();
  }

  /** Never fails; the sync runs in the background. */
  static setUserId(userId: string | undefined | null): void {
    ApmPlusService.controller
      .setUserId(userId)
      .catch((error: unknown) => Log.w('ApmPlus: setUserId failed', error));
  }

  /** From here on error reports carry the phase "running". */
  static markRunning(): void {
    ApmPlusService.controller.phase = 'running';
  }

  static get networkEnabled(): boolean {
    return ApmPlusService._controller?.canReportNetwork ?? false;
  }

  static recordNetwork(sample: ApmNetworkSample): void {
    if (!ApmPlusService.networkEnabled) return;
    void ApmPlusService.controller.reportNetwork(sample);
  }

  /** Tests only: another controller (and hooks bound to it), or a fresh default one. */
  static setControllerForTest(controller: ApmPlusController | undefined): void {
    ApmPlusService._removeWindowHooks?.();
    ApmPlusService._removeWindowHooks = undefined;
    ApmPlusService._controller = controller;
    ApmPlusService._handlers = undefined;
  }
}
