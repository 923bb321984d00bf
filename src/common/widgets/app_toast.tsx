import { useEffect, useState } from 'react';
import type { AppNavigator } from '@/core/router/app_navigator';
import { RootOverlayNavigator } from './root_overlay_navigator';
import styles from './app_toast.module.css';

/** Fade-in and fade-out length. */
const TOAST_FADE_MS = 200;
/** When the fade-out starts, counted from the toast's creation; it is gone 200 ms later. */
const TOAST_HOLD_MS = 1800;

type ToastPhase = 'in' | 'out';

/** The life of one toast: its timers run whether or not React has painted it yet. */
class ToastLife {
  phase: ToastPhase = 'in';
  private readonly _timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly _onPhase: () => void,
    private readonly _onDone: () => void,
  ) {
    this._timers.push(
      setTimeout(() => {
        this.phase = 'out';
        this._onPhase();
        this._timers.push(setTimeout(this._onDone, TOAST_FADE_MS));
      }, TOAST_HOLD_MS),
    );
  }

  cancel(): void {
    for (const timer of this._timers) clearTimeout(timer);
  }
}

export interface ToastOptions {
  aboveLaterRoutes?: boolean;
}

/** A short message above the whole app that fades out by itself; one at a time. */
export class AppToast {
  private constructor() {}

  /** The root navigator, set by the root view when it mounts; none before. */
  static get navigatorKey(): AppNavigator | null {
    return RootOverlayNavigator.current;
  }

  static set navigatorKey(navigator: AppNavigator | null) {
    RootOverlayNavigator.current = navigator;
  }

  private static _currentRemover: (() => void) | null = null;

  /**
   * Later routes cover a toast. `aboveLaterRoutes` keeps this one over them for its whole life,
   * for a message that announces the sheet or page about to open (which would otherwise hide it at once).
   */
  static show(message: string, options: ToastOptions = {}): void {
    AppToast._show(message, false, options);
  }

  static showError(message: string, options: ToastOptions = {}): void {
    AppToast._show(message, true, options);
  }

  /** Tests only: whether a toast is on screen. */
  static get isShowingForTest(): boolean {
    return AppToast._currentRemover !== null;
  }

  private static _show(message: string, isError: boolean, options: ToastOptions): void {
    const navigator = AppToast.navigatorKey;
    if (!navigator) return;
    AppToast._safeRemoveCurrent();

    let used = false;
    let life: ToastLife | null = null;
    let handle: { remove(): void; markNeedsBuild(): void } | null = null;
    const removeOnce = (): void => {
      if (used) return;
      used = true;
      if (AppToast._currentRemover === removeOnce) AppToast._currentRemover = null;
      life?.cancel();
      handle?.remove();
    };
    life = new ToastLife(() => handle?.markNeedsBuild(), removeOnce);
    const toastLife = life;
    AppToast._currentRemover = removeOnce;
    handle = navigator.overlay.insert(
      () => <AppToastWidget message={message} isError={isError} phase={toastLife.phase} />,
      { aboveLaterRoutes: options.aboveLaterRoutes },
    );
  }

  private static _safeRemoveCurrent(): void {
    const remove = AppToast._currentRemover;
    AppToast._currentRemover = null;
    remove?.();
  }
}

function AppToastWidget({
  message,
  isError,
  phase,
}: {
  message: string;
  isError: boolean;
  phase: ToastPhase;
}) {
  // Starts transparent and turns visible after the first paint, so the fade-in runs.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const visible = shown && phase === 'in';
  return (
    <div className={styles.layer} data-testid="app-toast-layer">
      <div
        role="status"
        aria-live="polite"
        data-testid={isError ? 'app-toast-error' : 'app-toast'}
        className={[styles.box, isError ? styles.error : '', visible ? styles.visible : ''].join(' ')}
      >
        <span className={styles.text}>{message}</span>
      </div>
    </div>
  );
}
