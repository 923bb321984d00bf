import { useEffect, useState, type ReactNode } from 'react';
import { Log } from '@/core/logger/log';
import { SystemBars } from '@/core/platform/system_bars';
import { AppExit } from '@/core/platform/app_exit';
import type { OverlayEntryHandle, OverlayLayer } from '@/core/router/overlay_layer';
import type { ScreenContext } from '@/core/router/screen_context';
import { NativeSplash } from '@/core/splash/native_splash';
import { KvStore } from '@/core/storage/kv_store';
import { PRIVACY_AGREED_KEY, PrivacyDialog } from '../widgets/privacy_dialog';
import splashBackground from '../../assets/app_splash_bg.webp';
import splashLogo from '../../assets/app_splash_logo.webp';
import styles from './splash_page.module.css';

/** Milliseconds since the epoch of the last time the app splash was shown. */
export const SPLASH_LAST_SHOWN_AT_KEY = 'splash_last_shown_at';

/** After the first agreement the splash stays a moment, so the feed does not jump in under the card. */
export const SPLASH_AFTER_AGREEMENT_MS = 600;
/** A later run shows the splash this long, and only when it was last shown this long ago. */
export const SPLASH_SHOW_MS = 2000;
export const SPLASH_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const SPLASH_FADE_MS = 200;

/** Resolves once, from outside. */
class Signal {
  readonly done: Promise<void>;
  private _resolve!: () => void;
  private _completed = false;

  constructor() {
    this.done = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  get completed(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }
}

/** Waits until the frame after the next one has started, i.e. the next frame has been painted. */
function endOfNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 16);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The app splash on screen: fades out on request, or goes at once. */
export class SplashController {
  constructor(
    private readonly _entry: OverlayEntryHandle,
    private readonly _dismiss: Signal,
    private readonly _removal: Signal,
  ) {}

  get isRemoved(): boolean {
    return this._removal.completed;
  }

  /** Fades the splash out over 200 ms and resolves once it is gone. */
  async fadeOutAndRemove(): Promise<void> {
    this._dismiss.complete();
    await this._removal.done;
  }

  removeImmediately(): void {
    this._entry.remove();
    this._removal.complete();
  }
}

function SplashWidget({ dismiss, onFaded }: { dismiss: Signal; onFaded: () => void }): ReactNode {
  const [fading, setFading] = useState(false);
  useEffect(() => {
    SystemBars.setLightIcons();
  }, []);
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void dismiss.done.then(() => {
      if (!mounted) return;
      setFading(true);
      timer = setTimeout(() => {
        if (mounted) onFaded();
      }, SPLASH_FADE_MS);
    });
    return () => {
      mounted = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [dismiss, onFaded]);
  return (
    <div
      className={fading ? `${styles.splash} ${styles.fading}` : styles.splash}
      style={{ transitionDuration: `${SPLASH_FADE_MS}ms` }}
      data-testid="app-splash"
      data-fading={fading || undefined}
    >
      <img className={styles.background} src={splashBackground} alt="" draggable={false} />
      <img className={styles.logo} src={splashLogo} alt="" draggable={false} />
    </div>
  );
}

function showIndefinite(overlay: OverlayLayer): SplashController {
  const dismiss = new Signal();
  const removal = new Signal();
  const onFaded = (): void => {
    entry.remove();
    removal.complete();
  };
  // Above the routes placed while it is up too (role onboarding replacing the location): it fades over them.
  const entry = overlay.insert(() => <SplashWidget dismiss={dismiss} onFaded={onFaded} />, {
    aboveLaterRoutes: true,
  });
  return new SplashController(entry, dismiss, removal);
}

/** Puts the app splash up, and takes the launch screen down once the splash has been painted. */
async function showOverNativeSplash(overlay: OverlayLayer): Promise<SplashController> {
  const controller = showIndefinite(overlay);
  await endOfNextFrame();
  NativeSplash.remove();
  return controller;
}

/** The app's own splash over the first frame, with the privacy consent on the first run. */
export const SplashOverlay = {
  /**
   * Answers the splash's controller, or nothing when no splash is shown this time. Refusing the
   * terms ends the app.
   */
  async show(context: ScreenContext, overlay: OverlayLayer): Promise<SplashController | undefined> {
    return KvStore.getBool(PRIVACY_AGREED_KEY)
      ? runAgreedFlow(context, overlay)
      : runFirstAgreementFlow(context, overlay);
  },
} as const;

async function runFirstAgreementFlow(
  context: ScreenContext,
  overlay: OverlayLayer,
): Promise<SplashController | undefined> {
  const controller = await showOverNativeSplash(overlay);
  if (!context.mounted) {
    controller.removeImmediately();
    return controller;
  }
  const agreed = await PrivacyDialog.show(overlay);
  if (!agreed) {
    Log.i('SplashOverlay: privacy terms refused, exiting');
    await AppExit.exit();
    // Where the process cannot end (a browser), the splash stays and nothing starts behind it.
    return new Promise<never>(() => undefined);
  }
  KvStore.setBool(PRIVACY_AGREED_KEY, true);
  KvStore.setInt(SPLASH_LAST_SHOWN_AT_KEY, Date.now());
  await PrivacyDialog.fireAgreedCallbacks();
  await wait(SPLASH_AFTER_AGREEMENT_MS);
  return controller;
}

async function runAgreedFlow(
  context: ScreenContext,
  overlay: OverlayLayer,
): Promise<SplashController | undefined> {
  const now = Date.now();
  const last = KvStore.getInt(SPLASH_LAST_SHOWN_AT_KEY);
  // A clock set back before `last` gives a negative gap: no splash until it passes `last` by 6 h.
  const due = last <= 0 || now - last >= SPLASH_INTERVAL_MS;
  // While the native splash is still up.
  await PrivacyDialog.fireAgreedCallbacks();
  if (!due) return undefined;
  KvStore.setInt(SPLASH_LAST_SHOWN_AT_KEY, now);
  const controller = await showOverNativeSplash(overlay);
  if (!context.mounted) {
    controller.removeImmediately();
    return controller;
  }
  await wait(SPLASH_SHOW_MS);
  return controller;
}
