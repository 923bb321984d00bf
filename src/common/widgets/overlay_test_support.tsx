import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigator } from '@/core/router/app_navigator';
import { AppNavigatorHost } from '@/core/router/app_navigator_host';
import { RouteTable } from '@/core/router/route_table';
import { RootOverlayNavigator } from './root_overlay_navigator';

/** A root navigator with one page, installed as the overlay helpers' root. */
export function makeRootNavigator(): AppNavigator {
  const navigator = new AppNavigator(
    new RouteTable([
      { path: '/community_tab', build: () => <div data-testid="home-page">home</div> },
      { path: '/other', build: () => <div data-testid="other-page">other</div> },
    ]),
  );
  RootOverlayNavigator.current = navigator;
  return navigator;
}

/** Renders the navigator into the document (happy-dom), for tests that tap what overlays draw. */
export async function mountNavigator(
  navigator: AppNavigator,
): Promise<{ container: HTMLElement; unmount(): Promise<void> }> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | null = null;
  await act(async () => {
    root = createRoot(container);
    root.render(<AppNavigatorHost navigator={navigator} />);
  });
  return {
    container,
    async unmount() {
      await act(async () => root?.unmount());
      container.remove();
    },
  };
}

export async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('click: no element');
  await act(async () => {
    (element as HTMLElement).click();
  });
}

/** Lets settled route results run their continuations. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
