import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { Log } from '@/core/logger/log';
import { NativeSplash } from '@/core/splash/native_splash';
import { notifyEach } from '@/core/state/listener_policy';
import { APP_FAILURE_MESSAGE, showStartupFailure, STARTUP_FAILURE_MESSAGE } from '@/startup_failure';

/** Which of the UI framework's error hooks saw the error. */
export type RootErrorKind = 'caught' | 'uncaught' | 'recoverable';

export interface RootErrorReport {
  readonly error: unknown;
  readonly kind: RootErrorKind;
  /** The component stack React gives, when it gives one. */
  readonly componentStack: string | undefined;
}

export type RootErrorReporter = (report: RootErrorReport) => void;

const TAG = 'RootErrorHooks';

/**
 * The one place where the UI framework's errors arrive: `createRoot`'s three hooks and the
 * root error boundary. Each is logged and handed to every reporter (error monitoring joins
 * here); an error that takes the screens down shows the failure page with "重试".
 */
export class RootErrorHooks {
  private static readonly _reporters: RootErrorReporter[] = [];

  /** Adds a reporter of every error the hooks see; answers its removal. */
  static addReporter(reporter: RootErrorReporter): () => void {
    RootErrorHooks._reporters.push(reporter);
    return () => {
      const index = RootErrorHooks._reporters.indexOf(reporter);
      if (index >= 0) RootErrorHooks._reporters.splice(index, 1);
    };
  }

  /** The options every app root is created with. */
  static rootOptions(): RootOptions {
    return {
      // The root boundary caught it and already shows the failure page.
      onCaughtError: (error, info) => RootErrorHooks._report('caught', error, info.componentStack),
      // Nothing caught it: React has removed the whole tree, so the screen would stay blank.
      onUncaughtError: (error, info) => {
        RootErrorHooks._report('uncaught', error, info.componentStack);
        RootErrorHooks.showFailurePage();
      },
      onRecoverableError: (error, info) => RootErrorHooks._report('recoverable', error, info.componentStack),
    };
  }

  /**
   * The failure page, worded for a start that never got past the launch screen or for a
   * crash after it; the launch screen goes in both cases.
   */
  static showFailurePage(): void {
    showStartupFailure(NativeSplash.isRemoved ? APP_FAILURE_MESSAGE : STARTUP_FAILURE_MESSAGE);
  }

  /** Tests only. */
  static resetForTest(): void {
    RootErrorHooks._reporters.length = 0;
  }

  private static _report(kind: RootErrorKind, error: unknown, componentStack: string | undefined): void {
    const line = `${TAG}: ${kind} error`;
    const stack = error instanceof Error ? error.stack : undefined;
    if (kind === 'recoverable') Log.w(line, error, stack);
    else Log.e(line, error, stack);
    const report: RootErrorReport = { error, kind, componentStack: componentStack ?? undefined };
    notifyEach(TAG, RootErrorHooks._reporters, (reporter) => reporter(report));
  }
}

interface BoundaryState {
  failed: boolean;
}

/**
 * The root error boundary: a throw while any screen renders ends in the failure page instead
 * of a blank screen (or the launch screen for ever, when it happens on the first screen).
 * React reports the error itself through `onCaughtError`.
 */
export class RootErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    RootErrorHooks.showFailurePage();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
