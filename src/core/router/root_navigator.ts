import { AppNavigator, DEFAULT_LOCATION } from './app_navigator';
import { createAppRouteTable } from './app_routes';

/** The app's one navigator over the route table; created on first use. */
export class RootNavigator {
  private static _instance: AppNavigator | undefined;

  static get instance(): AppNavigator {
    RootNavigator._instance ??= new AppNavigator(createAppRouteTable(), {
      initialLocation: DEFAULT_LOCATION,
      fallbackLocation: DEFAULT_LOCATION,
    });
    return RootNavigator._instance;
  }

  static resetForTest(): void {
    RootNavigator._instance = undefined;
  }
}
