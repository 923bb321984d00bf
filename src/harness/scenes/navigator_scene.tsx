import { useEffect, useState, type ReactNode } from 'react';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { AppNavigatorHost } from '@/core/router/app_navigator_host';
import { RootNavigator } from '@/core/router/root_navigator';

/**
 * A scene over the app's own navigator and route table, its overlays included. `install` runs
 * once before the first paint of the host and answers the calls it adds to `window.harness`.
 */
export function NavigatorScene({
  install,
}: {
  install: (navigator: typeof RootNavigator.instance) => Record<string, unknown>;
}): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const navigator = RootNavigator.instance;
    RootOverlayNavigator.current = navigator;
    window.harness = { ...window.harness, ...install(navigator) };
    setReady(true);
    // The scene is set up once for the page's life, whatever `install` a later render passes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready ? (
    <div style={{ position: 'fixed', inset: 0, zIndex: 10 }}>
      <AppNavigatorHost navigator={RootNavigator.instance} />
    </div>
  ) : null;
}
