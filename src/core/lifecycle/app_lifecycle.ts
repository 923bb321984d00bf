import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Log } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';

export type AppLifecycleState = 'resumed' | 'paused';

/** One platform signal of the app going to the foreground (true) or the background (false). */
export interface AppStateSource {
  subscribe(listener: (active: boolean) => void): () => void;
}

/** The native app-state events. */
export const capacitorAppStateSource: AppStateSource = {
  subscribe(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => {
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => Log.w('AppLifecycle: listener removal failed', String(error)));
    };
  },
};

/** Page visibility: the only signal in a browser tab. */
export function documentVisibilitySource(doc: Document): AppStateSource {
  return {
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

function defaultSources(): AppStateSource[] {
  const sources: AppStateSource[] = [];
  // On the web the App plugin is itself driven by visibility; listening to both there
  // would only double every event.
  if (Capacitor.isNativePlatform()) sources.push(capacitorAppStateSource);
  if (typeof document !== 'undefined') sources.push(documentVisibilitySource(document));
  return sources;
}

/**
 * Foreground and background of the app. Both sources may report one change; the state
 * holds one value, so listeners hear each change once.
 */
export class AppLifecycle {
  private static _instance: AppLifecycle | undefined;

  static get instance(): AppLifecycle {
    AppLifecycle._instance ??= new AppLifecycle(
      defaultSources(),
      typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed',
    );
    return AppLifecycle._instance;
  }

  /** Tests only: another instance, or `undefined` to build the platform's on next use. */
  static setInstanceForTest(lifecycle: AppLifecycle | undefined): void {
    AppLifecycle._instance?.dispose();
    AppLifecycle._instance = lifecycle;
  }

  readonly state: ValueNotifier<AppLifecycleState>;
  private readonly _unsubscribers: (() => void)[];

  constructor(sources: readonly AppStateSource[], initial: AppLifecycleState = 'resumed') {
    this.state = new ValueNotifier<AppLifecycleState>(initial);
    this._unsubscribers = sources.map((source) =>
      source.subscribe((active) => {
        this.state.value = active ? 'resumed' : 'paused';
      }),
    );
  }

  onResume(fn: () => void): () => void {
    return this._on('resumed', fn);
  }

  onPause(fn: () => void): () => void {
    return this._on('paused', fn);
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers.length = 0;
    this.state.dispose();
  }

  private _on(target: AppLifecycleState, fn: () => void): () => void {
    return this.state.addListener(() => {
      if (this.state.value === target) fn();
    });
  }
}
