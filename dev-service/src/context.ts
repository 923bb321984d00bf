import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Who a request or socket belongs to, as the service's token registry resolves it. */
export type Principal =
  { kind: 'user'; userId: string; token: string } | { kind: 'guest'; guestId: string; token: string };

/** Tokens issued, checked and expired by the stand-in service. */
export interface AuthRegistry {
  issueGuestToken(): string;
  issueAppToken(userId: string): string;
  /** The principal of the request's "aigc-app-token" (preferred) or "aigc-app-token-guest" header. */
  resolve(request: FastifyRequest): Principal | undefined;
  resolveToken(token: string): Principal | undefined;
  /** Marks a token expired: the next call carrying it answers envelope code 401. */
  expire(token: string): void;
  isExpired(token: string): boolean;
}

/** Pushes job statuses to the sockets of one owner (a user id or a guest id). */
export interface NotifyHub {
  push(ownerId: string, message: unknown): void;
  /** Drops every open socket (a control-API cue). */
  dropAll(): void;
  socketCount(ownerId?: string): number;
}

/** A fault scripted through the control API for the next matching request. */
export interface Fault {
  /** Path prefix to match, e.g. "/aigc/api/user/app/info"; method optional. */
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  /** Envelope code (with `msg`) answered instead of the real reply. */
  code?: number;
  msg?: string;
  /** Answer a success envelope carrying this `data` instead of the real one (a malformed or partial reply). */
  data?: unknown;
  /** Answer a body that is not JSON. */
  notJson?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many matching requests it applies to; 1 when absent. */
  times?: number;
}

export interface DevContext {
  auth: AuthRegistry;
  notify: NotifyHub;
  /** Scripted cues that feature routes read (e.g. "job.fail"); set and cleared through the control API. */
  cues: Map<string, unknown>;
  /** Analytics events reported by the app's web stand-in (dev builds only). */
  analyticsEvents: Array<{ name: string; params?: Record<string, unknown>; at: number }>;
  /** Headers of recent API requests, newest last, for tests to read. */
  recentRequests: Array<{ method: string; path: string; headers: Record<string, string> }>;
  /** The public origin of the service, e.g. "http://127.0.0.1:8787", for building file URLs. */
  publicOrigin: string;
  /** Directory where generated result files are kept and served under "/files/". */
  filesDir: string;
}

/** Every routes/*.ts module default-exports one of these; the server loads them all. */
export type RouteModule = (app: FastifyInstance, ctx: DevContext) => Promise<void> | void;
