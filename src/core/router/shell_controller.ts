import type { AppRoute } from './app_route';
import type { ShellRouteDefinition } from './route_table';

/** What the shell needs of its navigator; branch stacks change only through it. */
export interface ShellNavigator {
  goBranch(shell: ShellController, index: number): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The tab host's view of its branches. Each branch keeps its own stack from its first visit on;
 * a branch not yet visited has none.
 */
export class ShellController {
  private _currentIndex = 0;
  private readonly _stacks: (AppRoute[] | undefined)[];

  constructor(
    private readonly _navigator: ShellNavigator,
    readonly definition: ShellRouteDefinition,
  ) {
    this._stacks = definition.branches.map(() => undefined);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get branchCount(): number {
    return this._stacks.length;
  }

  isBuilt(index: number): boolean {
    return this._stacks[index] !== undefined;
  }

  /** The branch's stack, bottom first; empty before the branch's first visit. */
  routesOf(index: number): readonly AppRoute[] {
    return this._stacks[index] ?? [];
  }

  branchPath(index: number): string {
    const branch = this.definition.branches[index];
    if (!branch) throw new RangeError(`ShellController: no branch ${index}`);
    return branch.path;
  }

  /** Shows that branch; the branch already shown goes back to its first location. */
  goBranch(index: number): void {
    this._navigator.goBranch(this, index);
  }

  subscribe = (listener: () => void): (() => void) => this._navigator.subscribe(listener);

  /** @internal navigator only */
  _setCurrentIndex(index: number): void {
    this._currentIndex = index;
  }

  /** @internal navigator only: the live stack array of a branch, created on first use. */
  _stack(index: number): AppRoute[] {
    let stack = this._stacks[index];
    if (!stack) {
      stack = [];
      this._stacks[index] = stack;
    }
    return stack;
  }

  /** @internal navigator only: every route of every built branch. */
  _allRoutes(): AppRoute[] {
    return this._stacks.flatMap((stack) => stack ?? []);
  }
}
