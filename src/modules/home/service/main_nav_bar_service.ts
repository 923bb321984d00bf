import { MainNavBar } from '../presentation/widgets/main_nav_bar';

/** What pages under the shell need of the bottom bar: how much of the screen it covers. */
export class MainNavBarService {
  static readonly instance = new MainNavBarService();

  private constructor() {}

  /** The bottom inset plus the bar's 60: content ends above this. */
  totalHeight(): number {
    return MainNavBar.totalHeight();
  }
}
