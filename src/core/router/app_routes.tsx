import { EmptyTabPage } from '@/modules/home/presentation/pages/empty_tab_page';
import { HomePage } from '@/modules/home/presentation/pages/home_page';
import { RouteTable, type RouteDefinition } from './route_table';

/**
 * The app's locations. Builders are closures on purpose: pages import the navigator, so nothing
 * here may touch a page module while this file is being evaluated.
 */
export const appRoutes: RouteDefinition[] = [
  {
    kind: 'shell',
    build: (shell) => <HomePage shell={shell} />,
    branches: [
      { path: '/community_tab', build: () => <EmptyTabPage testId="community-tab" /> },
      { path: '/profile', build: () => <EmptyTabPage testId="profile-tab" /> },
    ],
  },
];

export function createAppRouteTable(): RouteTable {
  return new RouteTable(appRoutes);
}
