import { useEffect, useState, type ReactNode } from 'react';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { AppNavigatorHost } from '@/core/router/app_navigator_host';
import { RootNavigator } from '@/core/router/root_navigator';
import { startServices } from './creation_scenes';

/**
 * The app's navigator and route table for the community pages. `window.harness.openCommunity(token,
 * location)` signs in and pushes the location without an extra (the own posts, or an argument-less
 * publish page).
 */
function CommunityScene(): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const navigator = RootNavigator.instance;
    RootOverlayNavigator.current = navigator;
    window.harness = {
      ...window.harness,
      openCommunity: async (appToken: string, location: string) => {
        await startServices(appToken);
        void navigator.push(location);
      },
    };
    setReady(true);
  }, []);
  return ready ? (
    <div style={{ position: 'fixed', inset: 0, zIndex: 10 }}>
      <AppNavigatorHost navigator={RootNavigator.instance} />
    </div>
  ) : null;
}

export const communityScenes = {
  community: () => <CommunityScene />,
};
