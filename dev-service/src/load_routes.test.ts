/*
 * Runs the route loader against real module files written to a temporary folder, which is made
 * anew before each test and removed after it. The generated modules record the order in which they
 * are called, so both the file filter and the sort can be observed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevContext } from './context.js';
import { loadRouteModules } from './load_routes.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'dev-service-routes-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The stored value is the map's size at the moment of the call, so it equals the module's place in
 * the registration order: 0 for the first, 1 for the second.
 */
const routeSource = (name: string) =>
  `export default (_app: unknown, ctx: { cues: Map<string, unknown> }) => { ctx.cues.set('${name}', ctx.cues.size); };\n`;

describe('loadRouteModules', () => {
  it('loads every route file in name order, leaving out tests and declarations', async () => {
    // Written out of name order, so the expected order does not simply follow creation order.
    await writeFile(path.join(dir, 'user.ts'), routeSource('user'));
    await writeFile(path.join(dir, 'creation.ts'), routeSource('creation'));
    await writeFile(path.join(dir, 'trade.ts'), routeSource('trade'));
    // This file throws when imported, so letting it through the filter would reject the whole
    // load.
    await writeFile(path.join(dir, 'trade.test.ts'), 'throw new Error("a test is not a route");\n');
    await writeFile(path.join(dir, 'types.d.ts'), 'export {};\n');

    const modules = await loadRouteModules(dir);
    expect(modules.map((m) => m.name)).toEqual(['creation.ts', 'trade.ts', 'user.ts']);

    const ctx = { cues: new Map<string, unknown>() } as unknown as DevContext;
    for (const m of modules) await m.module({} as never, ctx);
    expect([...ctx.cues]).toEqual([
      ['creation', 0],
      ['trade', 1],
      ['user', 2],
    ]);
  });

  it('names a module that does not default-export a function', async () => {
    // A named export alone leaves the default undefined, which the loader refuses with the file
    // name in its message.
    await writeFile(path.join(dir, 'broken.ts'), 'export const routes = 1;\n');
    await expect(loadRouteModules(dir)).rejects.toThrow(/broken\.ts/);
  });

  it('answers no modules when the folder is absent', async () => {
    expect(await loadRouteModules(path.join(dir, 'missing'))).toEqual([]);
  });
});
