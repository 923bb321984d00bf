import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from './context.js';
import { fail, ok } from './envelope.js';
import { parseFault, type FaultQueue } from './faults.js';
import { isJsonObject } from './json_object.js';

export const CONTROL_PREFIX = '/__dev/';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESSES.has(address);
}

export function isControlPath(path: string): boolean {
  return path === '/__dev' || path.startsWith(CONTROL_PREFIX);
}

/**
 * The path as the router may come to read it: percent-escapes decoded, doubled slashes and dot segments folded.
 * Only for deciding what a request is aimed at; "/%5F_dev/faults" reaches the same route as "/__dev/faults".
 */
export function normalisedPath(rawPath: string): string {
  // ASCII escapes one by one: a broken escape elsewhere in the path must not stop "%5F" from being read as "_".
  const decoded = rawPath.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  const folded = `/${decoded
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')
    .replace(/\/{2,}/g, '/')}`;
  try {
    return new URL(folded, 'http://localhost').pathname;
  } catch {
    return folded;
  }
}

/** Whether a request is aimed at the control API however its path is spelled, or was routed to a control route. */
export function isControlRequest(request: FastifyRequest, rawPath: string): boolean {
  const routeUrl = request.routeOptions.url;
  return (
    isControlPath(rawPath) ||
    isControlPath(normalisedPath(rawPath)) ||
    (routeUrl !== undefined && isControlPath(routeUrl))
  );
}

/**
 * Guards every control path, including those feature routes add: the control API can expire tokens and script
 * failures, so only this machine may reach it, and only a dev build has it at all. Answers true when it refused.
 */
export async function refuseControlRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  devMode: boolean,
): Promise<boolean> {
  if (!devMode) {
    await reply.code(404).send(fail(404, 'not found'));
    return true;
  }
  // The socket's own peer, never a forwarded-for header a remote client could forge.
  if (!isLoopback(request.socket.remoteAddress)) {
    await reply.code(403).send(fail(403, 'control API is loopback only'));
    return true;
  }
  return false;
}

/** Beacons arrive as text/plain; everything else as JSON. */
function bodyObject(body: unknown): Record<string, unknown> | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return isJsonObject(value) ? value : undefined;
}

export interface ControlState {
  ctx: DevContext;
  faults: FaultQueue;
}

export function registerControlRoutes(app: FastifyInstance, { ctx, faults }: ControlState): void {
  app.post('/__dev/faults', async (request) => {
    const fault = parseFault(bodyObject(request.body));
    if (typeof fault === 'string') return fail(400, fault);
    faults.add(fault);
    return ok({ faults: faults.list() });
  });
  app.get('/__dev/faults', async () => ok({ faults: faults.list() }));
  app.delete('/__dev/faults', async () => {
    faults.clear();
    return ok(null);
  });

  app.post('/__dev/cues', async (request) => {
    const body = bodyObject(request.body);
    if (body === undefined || typeof body.key !== 'string' || body.key === '')
      return fail(400, 'cue needs a key');
    ctx.cues.set(body.key, body.value ?? true);
    return ok({ cues: Object.fromEntries(ctx.cues) });
  });
  app.delete<{ Querystring: { key?: string } }>('/__dev/cues', async (request) => {
    const key = request.query.key;
    if (key !== undefined) ctx.cues.delete(key);
    else ctx.cues.clear();
    return ok(null);
  });

  app.get<{ Querystring: { path?: string } }>('/__dev/requests', async (request) => {
    const prefix = request.query.path;
    const list =
      prefix === undefined ? ctx.recentRequests : ctx.recentRequests.filter((r) => r.path.startsWith(prefix));
    return ok(list);
  });
  app.delete('/__dev/requests', async () => {
    ctx.recentRequests.length = 0;
    return ok(null);
  });

  app.get('/__dev/analytics', async () => ok(ctx.analyticsEvents));
  // One event, or `{ events: [...] }`: the app's stand-in sends what it queued in one request.
  app.post('/__dev/analytics', async (request) => {
    const body = bodyObject(request.body);
    const batch = body !== undefined && Array.isArray(body.events) ? (body.events as unknown[]) : [body];
    const events = batch.map((item) => bodyObject(item));
    if (events.length === 0 || events.some((e) => e === undefined || typeof e.name !== 'string' || e.name === ''))
      return fail(400, 'event needs a name');
    const at = Date.now();
    for (const event of events) {
      const params = bodyObject(event?.params);
      ctx.analyticsEvents.push({
        name: event?.name as string,
        ...(params !== undefined ? { params } : {}),
        at,
      });
    }
    return ok(null);
  });
  app.delete('/__dev/analytics', async () => {
    ctx.analyticsEvents.length = 0;
    return ok(null);
  });

  app.post('/__dev/reset', async () => {
    faults.clear();
    ctx.cues.clear();
    ctx.recentRequests.length = 0;
    ctx.analyticsEvents.length = 0;
    return ok(null);
  });
}
