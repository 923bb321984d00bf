import type { AppRoute } from '@/core/router/app_route';
import { ValueNotifier } from '@/core/state/value_notifier';
import { useValueNotifier } from '@/core/state/use_cubit';
import { requireRootNavigator, RootOverlayNavigator } from './root_overlay_navigator';
import styles from './app_loading.module.css';

export interface AppLoadingProps {
  size?: number;
  /** None: brand gold. */
  color?: string | null;
  message?: string | null;
  testId?: string;
}

export interface AppLoadingShowOptions {
  message?: string | null;
  barrierDismissible?: boolean;
  onDismissed?: (() => void) | null;
}

/** The dimming of the `run` overlay. */
const RUN_BARRIER_COLOR = 'rgba(0, 0, 0, 0.6)';

/** One opening of the loading dialog by `show`: its route and what its completion owes. */
interface LoadingSession {
  route: AppRoute<unknown>;
}

function LoadingContent({
  size,
  color,
  message,
}: {
  size: number;
  color: string;
  message: string | null | undefined;
}) {
  return (
    <div className={styles.content}>
      <div
        className={styles.spinner}
        style={{ width: size, height: size, color }}
        role="progressbar"
        aria-label="加载中"
      >
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </div>
      {message ? <div className={styles.message}>{message}</div> : null}
    </div>
  );
}

function DialogContent({ notifier }: { notifier: ValueNotifier<string | null> }) {
  const message = useValueNotifier(notifier);
  return (
    <div className={styles.dialog} data-testid="app-loading-dialog">
      <LoadingContent size={40} color="#f4bf44" message={message} />
    </div>
  );
}

/** The inline spinner with an optional message under it. */
export function AppLoading({ size = 24, color, message, testId }: AppLoadingProps) {
  return (
    <div data-testid={testId}>
      <LoadingContent size={size} color={color ?? '#f4bf44'} message={message} />
    </div>
  );
}

let isShowing = false;
let session: LoadingSession | null = null;
const messageNotifier = new ValueNotifier<string | null>('');

/**
 * The blocking loading dialog of `show`/`dismiss` (one at a time, live message) and the
 * self-contained overlay of `run`.
 */
AppLoading.show = function show({
  message = null,
  barrierDismissible = false,
  onDismissed = null,
}: AppLoadingShowOptions = {}): void {
  messageNotifier.value = message;
  // The flag is cleared when the route's result settles, a microtask after it was closed (by back
  // or the barrier); a show in between must open a new dialog, not re-title a closed one.
  if (isShowing && session?.route.isActive) return;
  const navigator = requireRootNavigator('AppLoading.show');
  isShowing = true;
  const { route, result } = navigator.pushRoute<unknown>({
    kind: 'dialog',
    name: 'app-loading',
    barrierDismissible,
    backBehavior: barrierDismissible ? 'pop' : 'block',
    build: () => <DialogContent notifier={messageNotifier} />,
  });
  const mine: LoadingSession = { route };
  session = mine;
  void result.then(() => {
    // A newer dialog may already be up after a quick dismiss-then-show: leave its state alone.
    if (session === mine) {
      session = null;
      isShowing = false;
      messageNotifier.value = null;
    }
    onDismissed?.();
  });
};

/** Closes the dialog opened by `show`: exactly its own route, whatever lies above it now. */
AppLoading.dismiss = function dismiss(): void {
  if (!isShowing) return;
  isShowing = false;
  const current = session;
  if (!current) return;
  const navigator = RootOverlayNavigator.current;
  if (navigator) navigator.removeRoute(current.route);
  else current.route.pop();
};

/** Shows its own blocking overlay while `task` runs; answers its result or rethrows its error unchanged. */
AppLoading.run = async function run<T>(task: () => Promise<T>, message?: string | null): Promise<T> {
  const navigator = requireRootNavigator('AppLoading.run');
  const { route } = navigator.pushRoute<unknown>({
    kind: 'dialog',
    name: 'app-loading-run',
    barrierColor: RUN_BARRIER_COLOR,
    barrierDismissible: false,
    backBehavior: 'block',
    build: () => (
      <div className={styles.centered} data-testid="app-loading-run">
        <AppLoading size={32} message={message} />
      </div>
    ),
  });
  const close = (): void => {
    // Only while the same navigator is mounted, and only this route, wherever it now stands.
    if (RootOverlayNavigator.current === navigator && route.isActive) navigator.removeRoute(route);
  };
  try {
    const value = await task();
    close();
    return value;
  } catch (error) {
    close();
    throw error;
  }
};

/** Whether the dialog of `show` is up. */
AppLoading.isShowing = function isShowingNow(): boolean {
  return isShowing;
};

/** The live message of the dialog of `show`. */
AppLoading.messageNotifier = messageNotifier as Pick<ValueNotifier<string | null>, 'value' | 'addListener'>;

/** Tests only. */
AppLoading.resetForTest = function resetForTest(): void {
  isShowing = false;
  session = null;
  messageNotifier.value = '';
};
