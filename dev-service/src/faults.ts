import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Fault } from './context.js';
import { fail, ok } from './envelope.js';
import { isJsonObject } from './json_object.js';

/** What a test scripts: the fault plus how many more matching requests it still applies to. */
interface PendingFault {
  fault: Fault;
  remaining: number;
}

/** Reads a fault from a control-API body; answers an error text for anything malformed. */
export function parseFault(body: unknown): Fault | string {
  if (!isJsonObject(body)) return 'fault must be an object';
  const raw = body;
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) return 'fault.path must start with "/"';
  const fault: Fault = { path: raw.path };
  if (raw.method !== undefined) {
    if (typeof raw.method !== 'string') return 'fault.method must be text';
    fault.method = raw.method.toUpperCase();
  }
  for (const key of ['delayMs', 'status', 'code', 'times'] as const) {
    const value = raw[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
      return `fault.${key} must be a whole number`;
    fault[key] = value;
  }
  if (fault.times === 0) return 'fault.times must be at least 1';
  if (fault.status !== undefined && (fault.status < 100 || fault.status > 599))
    return 'fault.status must be 100-599';
  if (raw.msg !== undefined) {
    if (typeof raw.msg !== 'string') return 'fault.msg must be text';
    fault.msg = raw.msg;
  }
  if ('data' in raw) {
    if (raw.data === undefined) return 'fault.data must be a JSON value';
    if (fault.code !== undefined || fault.status !== undefined || raw.msg !== undefined)
      return 'fault.data goes with no code, status or msg: it answers a success';
    fault.data = raw.data;
  }
  for (const key of ['notJson', 'drop'] as const) {
    const value = raw[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') return `fault.${key} must be true or false`;
    fault[key] = value;
  }
  return fault;
}

/**
 * Whether a request path falls under a fault's path: the path itself, or below it at a "/" boundary, so a fault for
 * "/aigc/api/user" never fires for "/aigc/api/username".
 */
export function pathMatches(path: string, prefix: string): boolean {
  if (!path.startsWith(prefix)) return false;
  return path.length === prefix.length || prefix.endsWith('/') || path[prefix.length] === '/';
}

export class FaultQueue {
  private pending: PendingFault[] = [];

  add(fault: Fault): void {
    this.pending.push({ fault, remaining: fault.times ?? 1 });
  }

  clear(): void {
    this.pending = [];
  }

  /** Faults not yet used up, in the order they were scripted. */
  list(): Fault[] {
    return this.pending.map((p) => ({ ...p.fault, times: p.remaining }));
  }

  /** Takes one use of the first scripted fault that matches, so a fault fires for exactly `times` requests. */
  take(method: string, path: string): Fault | undefined {
    const index = this.pending.findIndex(
      (p) =>
        pathMatches(path, p.fault.path) &&
        (p.fault.method === undefined || p.fault.method === method.toUpperCase()),
    );
    const hit = this.pending[index];
    if (hit === undefined) return undefined;
    hit.remaining -= 1;
    if (hit.remaining <= 0) this.pending.splice(index, 1);
    return hit.fault;
  }
}

/** Waits `ms`, or less when `signal` aborts (the service is closing); the timer never outlives the abort. */
function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted === true) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Plays one fault on a request. Answers true when the fault has answered (or dropped) the request, false when the
 * request should go on to its route (a pure delay). A request still held by a delay when the service closes is dropped.
 */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  signal?: AbortSignal,
): Promise<boolean> {
  if (fault.delayMs !== undefined && fault.delayMs > 0) await delay(fault.delayMs, signal);
  if (fault.drop === true || signal?.aborted === true) {
    // No answer at all: the client sees the connection end, as with a server that died mid-request.
    request.raw.socket.destroy();
    reply.hijack();
    return true;
  }
  if (fault.notJson === true) {
    // What a captive portal or a proxy's error page would hand the app.
    await reply
      .code(fault.status ?? 200)
      .type('text/html; charset=utf-8')
      .send('<html><body>Service unavailable</body></html>');
    return true;
  }
  if ('data' in fault) {
    await reply.code(200).send(ok(fault.data));
    return true;
  }
  if (fault.status !== undefined) {
    await reply.code(fault.status).send(fail(fault.code ?? fault.status, fault.msg ?? 'scripted status'));
    return true;
  }
  if (fault.code !== undefined) {
    await reply
      .code(200)
      .send(fault.msg === undefined ? { code: fault.code, data: null } : fail(fault.code, fault.msg));
    return true;
  }
  return false;
}
