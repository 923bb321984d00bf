import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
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

export interface MountedElement {
  container: HTMLElement;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** A React root in the document (happy-dom), optionally showing `node` at once. */
export async function mountElement(node?: ReactNode): Promise<MountedElement> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const render = async (next: ReactNode) => {
    await act(async () => root.render(next));
  };
  if (node !== undefined) await render(node);
  return {
    container,
    render,
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Renders the navigator into the document, for tests that tap what overlays draw. */
export async function mountNavigator(navigator: AppNavigator): Promise<MountedElement> {
  return mountElement(<AppNavigatorHost navigator={navigator} />);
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
