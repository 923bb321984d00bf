import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createAuthRegistry } from './auth/auth_registry.js';
import type { AuthRegistry, DevContext, NotifyHub, RouteModule } from './context.js';
import {
  isControlPath,
  isControlRequest,
  normalisedPath,
  refuseControlRequest,
  registerControlRoutes,
} from './control.js';
import { fail } from './envelope.js';
import { applyFault, FaultQueue } from './faults.js';
import { checkCommonHeaders, recordableHeaders, REQUIRED_HEADERS } from './headers.js';
import { loadRouteModules } from './load_routes.js';
import { createNotifyHub } from './notify/notify_hub.js';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const API_PREFIX = '/aigc/';
/** Enough history for a test to inspect one flow without the log growing for a whole dev session. */
export const RECENT_REQUESTS_LIMIT = 200;
/**
 * Above the app's own 41,943,040-byte image limit, so an oversize upload reaches its route and is refused there
 * with an envelope the app can show, instead of the parser cutting the connection.
 */
export const MULTIPART_FILE_LIMIT = 64 * 1024 * 1024;

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));

export interface DevServerOptions {
  host?: string;
  port?: number;
  /** Control API on; defaults to on unless NODE_ENV is "production". */
  dev?: boolean;
  /** The built app served at "/"; defaults to the project's dist/. */
  distDir?: string;
  /** Where generated files are kept; a fresh temp dir (removed on close) when absent. */
  filesDir?: string;
  /** Route modules to register instead of every file in routes/ (tests register just what they exercise). */
  routes?: RouteModule[];
  routesDir?: string;
  /** The common headers an API request must carry; defaults to `REQUIRED_HEADERS`. */
  requiredHeaders?: readonly string[];
  auth?: AuthRegistry;
  notify?: NotifyHub;
  logger?: FastifyServerOptions['logger'];
}

export interface DevServer {
  app: FastifyInstance;
  ctx: DevContext;
  /** Listens on the configured host and port; answers the origin it serves. */
  start(): Promise<string>;
  close(): Promise<void>;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApiPath(path: string): boolean {
  return path.startsWith(API_PREFIX);
}

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Host and port from the command line (`--port`, `--host`) over `DEV_SERVICE_PORT`, over the defaults. */
export function listenOptionsFrom(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): { host: string; port: number } {
  const flag = (name: string): string | undefined => {
    const index = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
    if (index === -1) return undefined;
    const arg = argv[index] ?? '';
    return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[index + 1];
  };
  const portText = flag('port') ?? env.DEV_SERVICE_PORT;
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${portText}`);
  return { host: flag('host') ?? DEFAULT_HOST, port };
}

export async function createServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const devMode = opts.dev ?? process.env.NODE_ENV !== 'production';
  // The static server needs an absolute root; a relative DEV_SERVICE_DIST is read from the working directory.
  const distDir = path.resolve(opts.distDir ?? DEFAULT_DIST_DIR);
  const requiredHeaders = opts.requiredHeaders ?? REQUIRED_HEADERS;
  const ownFilesDir = opts.filesDir === undefined;
  const filesDir = opts.filesDir ?? (await mkdtemp(path.join(os.tmpdir(), 'dev-service-files-')));

  const ctx: DevContext = {
    auth: opts.auth ?? createAuthRegistry(),
    notify: opts.notify ?? createNotifyHub(),
    cues: new Map(),
    analyticsEvents: [],
    recentRequests: [],
    publicOrigin: originOf(host, port),
    filesDir,
  };
  const faults = new FaultQueue();
  // Ends scripted delays when the service closes, so a long delay neither holds close() nor outlives it.
  const closing = new AbortController();

  // A request still in flight (or a keep-alive socket) must not hold close() for the keep-alive time-out.
  const app = Fastify({ logger: opts.logger ?? false, forceCloseConnections: true });
  app.addHook('preClose', async () => {
    closing.abort();
  });

  // A POST without a body but with the JSON content type is what the app's client sends for body-less calls.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else defaultJsonParser(request, text, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    const urlPath = pathOf(request.url);
    if (isControlRequest(request, urlPath)) {
      if (await refuseControlRequest(request, reply, devMode)) return reply;
      return;
    }
    // The router decodes escapes: "/%61igc/api/..." reaches an API route and must meet the same checks.
    const api = isApiPath(urlPath) || isApiPath(normalisedPath(urlPath));
    if (api) {
      ctx.recentRequests.push({
        method: request.method,
        path: urlPath,
        headers: recordableHeaders(request.headers),
      });
      if (ctx.recentRequests.length > RECENT_REQUESTS_LIMIT) {
        ctx.recentRequests.splice(0, ctx.recentRequests.length - RECENT_REQUESTS_LIMIT);
      }
    }
    const fault = faults.take(request.method, urlPath);
    if (fault !== undefined && (await applyFault(fault, request, reply, closing.signal))) return reply;
    // A browser cannot put headers on a socket upgrade: the socket route checks what it can itself.
    const upgrade = request.headers.upgrade?.toLowerCase() === 'websocket';
    if (api && !upgrade) {
      const refusal = checkCommonHeaders(request.headers, requiredHeaders);
      if (refusal !== undefined) return reply.code(200).send(fail(400, refusal));
    }
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'route failed');
      return reply.code(500).send(fail(500, 'internal error'));
    }
    // A request the service cannot read is a refusal in the envelope, as the real service answers it.
    return reply.code(isApiPath(pathOf(request.url)) ? 200 : status).send(fail(status, error.message));
  });

  const hasDist = existsSync(path.join(distDir, 'index.html'));
  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request.url);
    // Read both as sent and as the router reads it, so "/%61igc/..." or "//__dev/..." never gets the app's page.
    const spellings = [urlPath, normalisedPath(urlPath)];
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      spellings.every(
        (p) =>
          !isApiPath(p) &&
          !isControlPath(p) &&
          !p.startsWith('/files/') &&
          !p.slice(p.lastIndexOf('/') + 1).includes('.'),
      );
    if (appRoute && hasDist) return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir);
    if (appRoute)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run `npm run build`.\n');
    return reply.code(404).send(fail(404, `not found: ${request.method} ${urlPath}`));
  });

  if (ownFilesDir) {
    app.addHook('onClose', async () => {
      await rm(filesDir, { recursive: true, force: true, maxRetries: 3 });
    });
  }

  try {
    await app.register(fastifyWebsocket);
    await app.register(fastifyMultipart, { limits: { fileSize: MULTIPART_FILE_LIMIT } });
    if (hasDist) {
      await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true });
    }
    await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: !hasDist });

    if (devMode) registerControlRoutes(app, { ctx, faults });

    const modules = opts.routes ?? (await loadRouteModules(opts.routesDir)).map((m) => m.module);
    for (const module of modules) await module(app, ctx);
  } catch (error) {
    // A route module that fails to load must not leave the others' timers or the temp folder behind.
    await app.close().catch(() => undefined);
    if (ownFilesDir) await rm(filesDir, { recursive: true, force: true, maxRetries: 3 });
    throw error;
  }

  return {
    app,
    ctx,
    async start(): Promise<string> {
      await app.listen({ host, port });
      const address = app.server.address();
      const boundPort = typeof address === 'object' && address !== null ? address.port : port;
      ctx.publicOrigin = originOf(host, boundPort);
      return ctx.publicOrigin;
    },
    async close(): Promise<void> {
      await app.close();
    },
  };
}
