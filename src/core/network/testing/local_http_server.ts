import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** How the server answers one request: a status and a body (objects go out as JSON). */
export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | { hang: true }
  /** Answers once the promise settles: the test acts while the request waits for its reply. */
  | { later: Promise<Reply> };

export type ReplyScript = (request: ReceivedRequest, index: number) => Reply;

/** A real HTTP server on a free local port that records what it receives. */
export class LocalHttpServer {
  readonly received: ReceivedRequest[] = [];
  private _script: ReplyScript = () => ({ json: { code: 200, msg: 'ok', data: null } });
  private readonly _hanging = new Set<ServerResponse>();
  private readonly _server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.received.push(received);
      this._answer(res, this._script(received, this.received.length - 1));
    });
  });

  private _answer(res: ServerResponse, reply: Reply): void {
    if ('later' in reply) {
      this._hanging.add(res);
      void reply.later.then((next) => {
        if (!this._hanging.delete(res)) return;
        this._answer(res, next);
      });
      return;
    }
    if ('hang' in reply) {
      this._hanging.add(res);
      return;
    }
    if ('json' in reply) {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/html' });
      res.end(reply.text);
    }
  }

  static async start(): Promise<LocalHttpServer> {
    const server = new LocalHttpServer();
    await server.listen();
    return server;
  }

  /** Starts listening on a free local port; `baseUrl` is known from then on. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  reply(script: ReplyScript): void {
    this._script = script;
  }

  reset(): void {
    this.received.length = 0;
    this.releaseHanging();
  }

  releaseHanging(): void {
    for (const res of this._hanging) res.destroy();
    this._hanging.clear();
  }

  async stop(): Promise<void> {
    this.releaseHanging();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** A local address nobody listens on: connections to it are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
