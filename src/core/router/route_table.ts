import type { ReactNode } from 'react';
import type { RouteOptions } from './app_route';
import { matchPattern, type RouteMatch } from './route_location';
import type { ShellController } from './shell_controller';

/** Turns the navigation's extra into the page. A required extra of the wrong type is a caller's fault. */
export type RouteBuilder = (extra: unknown, match: RouteMatch) => ReactNode;

/** A full-screen page, by default above the shell on the root stack. */
export interface PageRouteDefinition extends Omit<
  RouteOptions,
  'barrierDismissible' | 'barrierColor' | 'onBarrierTap'
> {
  /** A path; ":name" segments match one segment each. */
  path: string;
  /** Default `page`. */
  kind?: 'page' | 'noTransition';
  /** Opens inside that tab of the shell, keeping the tab's bottom area, instead of above the shell. */
  branch?: number;
  /**
   * Whether the navigation's extra is one this page can be built from. A refused extra sends the
   * navigation to the fallback location instead of building a page that would break.
   */
  acceptsExtra?: (extra: unknown) => boolean;
  build: RouteBuilder;
}

export interface ShellBranchDefinition {
  /** The branch's first location. */
  path: string;
  build: RouteBuilder;
}

/** The tab host: each branch keeps its own stack, built on its first visit. */
export interface ShellRouteDefinition {
  kind: 'shell';
  branches: readonly ShellBranchDefinition[];
  build: (shell: ShellController) => ReactNode;
}

export type RouteDefinition = PageRouteDefinition | ShellRouteDefinition;

export type ResolvedRoute =
  | { target: 'root'; definition: PageRouteDefinition; match: RouteMatch }
  | {
      target: 'branch';
      shell: ShellRouteDefinition;
      branch: number;
      /** The branch's first location itself, or a page that opens inside the branch. */
      definition: ShellBranchDefinition | PageRouteDefinition;
      isBranchRoot: boolean;
      match: RouteMatch;
    };

function isShell(definition: RouteDefinition): definition is ShellRouteDefinition {
  return definition.kind === 'shell';
}

/** The app's locations and what each one builds; the first matching entry wins. */
export class RouteTable {
  private readonly _definitions: RouteDefinition[] = [];

  constructor(definitions: readonly RouteDefinition[] = []) {
    this.register(...definitions);
  }

  get definitions(): readonly RouteDefinition[] {
    return this._definitions;
  }

  get shell(): ShellRouteDefinition | undefined {
    return this._definitions.find(isShell);
  }

  register(...definitions: RouteDefinition[]): void {
    for (const definition of definitions) {
      if (isShell(definition) && this.shell) throw new Error('RouteTable: only one shell route is allowed');
      if (isShell(definition) && definition.branches.length === 0) {
        throw new Error('RouteTable: a shell route needs at least one branch');
      }
      this._definitions.push(definition);
    }
    for (const definition of this._definitions) {
      if (isShell(definition) || definition.branch === undefined) continue;
      const shell = this.shell;
      // Checked once the whole table is known: the shell may be registered after its pages.
      if (shell && !shell.branches[definition.branch]) {
        throw new Error(`RouteTable: ${definition.path} names a missing branch ${definition.branch}`);
      }
    }
  }

  resolve(location: string): ResolvedRoute | undefined {
    for (const definition of this._definitions) {
      if (isShell(definition)) {
        for (let branch = 0; branch < definition.branches.length; branch++) {
          const branchDefinition = definition.branches[branch] as ShellBranchDefinition;
          const match = matchPattern(branchDefinition.path, location);
          if (match) {
            return {
              target: 'branch',
              shell: definition,
              branch,
              definition: branchDefinition,
              isBranchRoot: true,
              match,
            };
          }
        }
        continue;
      }
      const match = matchPattern(definition.path, location);
      if (!match) continue;
      const shell = this.shell;
      if (definition.branch !== undefined && shell) {
        return { target: 'branch', shell, branch: definition.branch, definition, isBranchRoot: false, match };
      }
      return { target: 'root', definition, match };
    }
    return undefined;
  }
}
