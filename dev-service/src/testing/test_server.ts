import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { validCommonHeaders } from '../headers.js';
import { createServer, type DevServer, type DevServerOptions } from '../server.js';

/** A route that answers what it was sent, standing in for any feature endpoint. */
export const echoRoutes: RouteModule = (app) => {
  app.get('/aigc/api/echo', async (request) => ok({ query: request.query }));
  app.post('/aigc/api/echo', async (request) => ok({ body: request.body ?? null }));
};

/**
 * A service with only the given routes (the echo route by default), no app build, quiet logs, and a free port
 * for tests that `start()` it.
 */
export async function createTestServer(opts: DevServerOptions = {}): Promise<DevServer> {
  return createServer({ distDir: '/nonexistent-dist', routes: [echoRoutes], dev: true, port: 0, ...opts });
}

/** An API call as the app makes it: every common header present, plus the extras given. */
export function apiRequest(
  server: DevServer,
  options: InjectOptions & { url: string },
  extraHeaders: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    ...options,
    headers: {
      ...validCommonHeaders(),
      ...extraHeaders,
      ...(options.headers as Record<string, string> | undefined),
    },
  });
}
