import {
  Component,
  lazy,
  Suspense,
  useContext,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Log } from '@/core/logger/log';
import { RoutePendingContext } from './route_hooks';
import { AppStatusView, StatusType } from '@/common/widgets/app_status_view';

/** A page in a chunk of its own: loaded on the first navigation to it, then kept. */
export interface LazyPage<E> {
  /** Starts loading the chunk, if it has not started yet; never rejects. */
  preload(): Promise<void>;
  readonly isLoaded: boolean;
  render(value: E): ReactNode;
}

function RoutePending(): ReactNode {
  const report = useContext(RoutePendingContext);
  // A layout effect, so the layer turns see-through before the browser paints it.
  useLayoutEffect(() => {
    report?.(true);
    return () => report?.(false);
  }, [report]);
  return <div data-route-pending="" />;
}

interface ChunkBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** A chunk that failed to load (no network, an outdated install) offers a retry instead of a blank page. */
class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    Log.w('LazyPage: page chunk failed to load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <AppStatusView
        status={StatusType.networkError}
        actionText="重试"
        onAction={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
        showSecondary
        testId="route-chunk-error"
      />
    );
  }
}

/**
 * Wraps a page module loaded with a dynamic `import()`. `build` turns the module and the route's
 * checked argument into the page; it runs only once the module is there.
 */
export function lazyPage<M, E>(
  load: () => Promise<M>,
  build: (module: M, value: E) => ReactNode,
): LazyPage<E> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;

  const loadOnce = (): Promise<M> => {
    loading ??= load().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        // Forget the failure, so a retry fetches the chunk again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const makeLazy = (): ComponentType<{ value: E }> =>
    lazy(async () => {
      const module = await loadOnce();
      return { default: ({ value }: { value: E }) => build(module, value) };
    });

  function LazyRoutePage({ value }: { value: E }): ReactNode {
    // A fresh lazy component per attempt: React keeps a rejected one rejected.
    const [attempt, setAttempt] = useState(() => ({ Page: makeLazy() }));
    const { Page } = attempt;
    return (
      <ChunkBoundary onRetry={() => setAttempt({ Page: makeLazy() })}>
        <Suspense fallback={<RoutePending />}>
          <Page value={value} />
        </Suspense>
      </ChunkBoundary>
    );
  }

  return {
    preload: () =>
      loadOnce().then(
        () => undefined,
        (error: unknown) => Log.w('LazyPage: preload failed', error),
      ),
    get isLoaded() {
      return loaded !== undefined;
    },
    // A loaded chunk renders straight away, without a round through Suspense.
    render: (value) => (loaded !== undefined ? build(loaded, value) : <LazyRoutePage value={value} />),
  };
}
