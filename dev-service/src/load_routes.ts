/*
 * Finds the route modules in a folder, imports them one after another and hands them back with
 * their file names; calling them with the app and context is left to the caller. One bad module
 * rejects the whole load.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RouteModule } from './context.js';

/**
 * Resolved against this module's own location, so the working directory does not matter.
 */
export const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url));

function isRouteFile(name: string): boolean {
  return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts');
}

/** Every feature's route module, in file-name order so registration (and any clash) is the same on every run. */
export async function loadRouteModules(
  dir: string = ROUTES_DIR,
): Promise<Array<{ name: string; module: RouteModule }>> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter(isRouteFile).sort();
  } catch (error) {
    // Only an absent folder means "no routes"; other read errors go to the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const modules: Array<{ name: string; module: RouteModule }> = [];
  for (const name of names) {
    const imported = (await import(pathToFileURL(path.join(dir, name)).href)) as { default?: unknown };
    if (typeof imported.default !== 'function') {
      throw new Error(`route module ${name} must default-export a function (app, ctx)`);
    }
    modules.push({ name, module: imported.default as RouteModule });
  }
  return modules;
}
