import type { AppNavigator } from './app_navigator';
import { AppRouter } from './app_router';

/** The app's one navigator over the route table; created on first use. */
export class RootNavigator {
  private static _instance: AppNavigator | undefined;

  static get instance(): AppNavigator {
    RootNavigator._instance ??= AppRouter.create();
    return RootNavigator._instance;
  }

  /** Tests: another navigator (one over stub pages), or `undefined` to build the app's own again. */
  static setInstanceForTest(navigator: AppNavigator | undefined): void {
    RootNavigator._instance = navigator;
  }

  static resetForTest(): void {
    RootNavigator._instance = undefined;
  }
}
