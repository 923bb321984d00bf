import { Log } from '@/core/logger/log';
import { APM_TAG, type ApmPlusController } from './apm_plus_controller';
import type { ApmReportOutcome } from './apm_report_outcome';

/** What the UI framework tells its error callbacks beside the error. */
export interface FrameworkErrorInfo {
  componentStack?: string | undefined;
}

export type FrameworkErrorPresenter = (error: unknown, info: FrameworkErrorInfo) => void;

/** The framework's own presentation of an error it caught: a console line. */
export const consolePresenter: FrameworkErrorPresenter = (error, info) => {
  console.error(error, info.componentStack ?? '');
};

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The two error hooks: the UI framework's callbacks and the window's last-resort handlers. Both
 * share one flag, so an error raised while a hook runs is not reported again by the other.
 */
export class ApmErrorHandlers {
  private _running = false;

  constructor(
    private readonly _report: (
      error: unknown,
      stack: string | undefined,
      source: string,
    ) => Promise<ApmReportOutcome>,
    private readonly _present: FrameworkErrorPresenter = consolePresenter,
  ) {}

  static forController(controller: ApmPlusController, present?: FrameworkErrorPresenter): ApmErrorHandlers {
    return new ApmErrorHandlers((error, stack, source) => controller.report(error, stack, source), present);
  }

  /** The framework's error callback (caught by a boundary, or uncaught by the tree). */
  readonly onFrameworkError = (error: unknown, info: FrameworkErrorInfo = {}): void => {
    if (this._running) return;
    this._running = true;
    try {
      try {
        this._present(error, info);
      } catch {
        Log.w(`${APM_TAG}framework_error_display_failed`);
      }
      this._fire(error, stackOf(error), 'framework');
    } catch {
      Log.w(`${APM_TAG}framework_error_handler_failed`);
    } finally {
      this._running = false;
    }
  };

  /** The last-resort handler of errors nothing else caught; answers true ("handled"). */
  readonly onPlatformError = (error: unknown, stackTrace: string | undefined): boolean => {
    if (this._running) return true;
    this._running = true;
    try {
      Log.e(`${APM_TAG}root_unhandled`, error, stackTrace);
      this._fire(error, stackTrace, 'root_unhandled');
    } catch {
      Log.w(`${APM_TAG}root_error_handler_failed`);
    } finally {
      this._running = false;
    }
    return true;
  };

  /** Installs `onPlatformError` for the window's uncaught errors and rejections; answers the removal. */
  installOn(target: Window): () => void {
    const onError = (event: ErrorEvent): void => {
      const error: unknown = event.error ?? event.message;
      if (this.onPlatformError(error, stackOf(event.error))) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      const reason: unknown = event.reason;
      if (this.onPlatformError(reason, stackOf(reason))) event.preventDefault();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  private _fire(error: unknown, stack: string | undefined, source: string): void {
    // Not awaited: reporting never holds the code that had the error.
    this._report(error, stack, source).catch(() => Log.w(`${APM_TAG}${source}_report_failed`));
  }
}
