/**
 * How many state holders are open right now: a cubit counts from construction to `close`, a
 * notifier from construction to `dispose`. A number that keeps growing while the user goes round
 * the same screens is a holder some screen forgot to release.
 *
 * The record is also reachable from the page under a registered symbol, for tools that look at a
 * production build, whose class names are minified.
 */
export interface OpenStateHolderCounts {
  cubits: number;
  notifiers: number;
}

export const OPEN_STATE_HOLDERS_KEY = Symbol.for('figure-camera.openStateHolders');

function sharedCounts(): OpenStateHolderCounts {
  const scope = globalThis as { [OPEN_STATE_HOLDERS_KEY]?: OpenStateHolderCounts };
  scope[OPEN_STATE_HOLDERS_KEY] ??= { cubits: 0, notifiers: 0 };
  return scope[OPEN_STATE_HOLDERS_KEY];
}

export const openStateHolders: OpenStateHolderCounts = sharedCounts();
