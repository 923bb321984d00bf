import { Capacitor, registerPlugin } from '@capacitor/core';
import { RootErrorHooks } from '@/core/error/root_error_hooks';
import { Log } from '@/core/logger/log';
import { ApmErrorHandlers } from './apm_error_handlers';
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
  private static _removeHooks: (() => void) | undefined;

  static get controller(): ApmPlusController {
    ApmPlusService._controller ??= new ApmPlusController({ bridge: new ApmPlusBridge(createPlugin()) });
    return ApmPlusService._controller;
  }

  static get handlers(): ApmErrorHandlers {
    // The root's hooks have already written the error to the console (the framework's own
    // presentation), so the monitoring hook only reports it.
    ApmPlusService._handlers ??= ApmErrorHandlers.forController(ApmPlusService.controller, () => undefined);
    return ApmPlusService._handlers;
  }

  /**
   * Joins the root's caught and uncaught render errors and the window's uncaught errors and
   * rejections to the monitoring, once per process.
   */
  static init(target: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
    if (ApmPlusService._removeHooks) return;
    const handlers = ApmPlusService.handlers;
    const removeReporter = RootErrorHooks.addReporter((report) => {
      // A recoverable error is one React got past on its own; only the two error hooks report.
      if (report.kind === 'recoverable') return;
      handlers.onFrameworkError(report.error, { componentStack: report.componentStack });
    });
    const removeWindow = target ? handlers.installOn(target) : () => undefined;
    ApmPlusService._removeHooks = () => {
      removeReporter();
      removeWindow();
    };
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
    ApmPlusService._removeHooks?.();
    ApmPlusService._removeHooks = undefined;
    ApmPlusService._controller = controller;
    ApmPlusService._handlers = undefined;
  }
}
