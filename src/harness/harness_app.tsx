/*
 * Shows one scene from the harness registry inside a real navigator, so that widgets which open
 * routes have one to work with. The element name picks the scene, a route table holds it beside a
 * plain cover page, and the host is rendered only after the navigator has been published globally.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppNavigator } from '@/core/router/app_navigator';
import { AppNavigatorHost } from '@/core/router/app_navigator_host';
import { RouteTable } from '@/core/router/route_table';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { harnessScenes } from './harness_scenes';

/** Mounts one kit element, chosen by `?el=`, on a page of a navigator of its own. */
export function HarnessApp({ element, params }: { element: string; params: URLSearchParams }): ReactNode {
  const scene = harnessScenes[element];
  const navigator = useMemo(
    () =>
      new AppNavigator(
        new RouteTable([
          {
            path: '/community_tab',
            build: () =>
              scene ? scene(params) : <div data-testid="harness-unknown">unknown element: {element}</div>,
          },
          {
            path: '/cover',
            build: () => (
              <div
                data-testid="harness-cover"
                style={{ position: 'absolute', inset: 0, background: '#101010' }}
              />
            ),
          },
        ]),
      ),
    [element, params, scene],
  );
  // React runs child effects before parent effects, so a scene mounted at once would look for the
  // navigator before the effect below had set it. Rendering nothing until then keeps that order.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    RootOverlayNavigator.current = navigator;
    (window as unknown as { harnessNavigator: AppNavigator }).harnessNavigator = navigator;
    setReady(true);
    return () => {
      RootOverlayNavigator.current = null;
    };
  }, [navigator]);
  return ready ? <AppNavigatorHost navigator={navigator} /> : null;
}
