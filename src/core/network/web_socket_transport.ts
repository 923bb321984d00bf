import { APP_TOKEN_HEADER, GUEST_TOKEN_HEADER } from './app_request_headers';

/** A received frame: text as text, binary as bytes, unparsed. */
export type WebSocketMessage = string | Uint8Array;

export interface WebSocketEvents {
  onOpen(): void;
  onMessage(message: WebSocketMessage): void;
  onError(error: unknown): void;
  onClose(code: number, reason: string): void;
}

export interface WebSocketOpenOptions {
  /** The common request headers of this moment; a transport sends what its platform lets it. */
  headers: Record<string, string>;
  /** Keep-alive pings, where the platform lets the app send them. */
  pingIntervalMs: number;
}

/** One opened socket. Events arrive only until `close()` has been called. */
export interface WebSocketConnection {
  close(code?: number, reason?: string): void;
}

/** How the socket client opens a connection; the browser's in the app, `ws` in Node tests. */
export interface WebSocketTransport {
  open(url: string, options: WebSocketOpenOptions, events: WebSocketEvents): WebSocketConnection;
}

/** The subprotocol the service echoes; offered first so the handshake always agrees on it. */
export const NOTIFY_SUBPROTOCOL = 'aigc-notify';
export const APP_TOKEN_SUBPROTOCOL_PREFIX = 'aigc-app-token.';
export const GUEST_TOKEN_SUBPROTOCOL_PREFIX = 'aigc-app-token-guest.';

function base64UrlEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/**
 * A browser socket cannot set headers, so the tokens travel as `Sec-WebSocket-Protocol`
 * values (base64url, as a subprotocol allows only token characters). Never in the URL:
 * URLs reach the log.
 */
export function tokenSubprotocols(headers: Record<string, string>): string[] {
  const protocols = [NOTIFY_SUBPROTOCOL];
  const app = headers[APP_TOKEN_HEADER];
  const guest = headers[GUEST_TOKEN_HEADER];
  if (app) protocols.push(APP_TOKEN_SUBPROTOCOL_PREFIX + base64UrlEncode(app));
  if (guest) protocols.push(GUEST_TOKEN_SUBPROTOCOL_PREFIX + base64UrlEncode(guest));
  return protocols;
}

/** The browser's WebSocket. It cannot send pings; the browser answers the service's own. */
export class BrowserWebSocketTransport implements WebSocketTransport {
  constructor(
    private readonly _factory: (url: string, protocols: string[]) => WebSocket = (u, p) =>
      new WebSocket(u, p),
  ) {}

  open(url: string, options: WebSocketOpenOptions, events: WebSocketEvents): WebSocketConnection {
    const socket = this._factory(url, tokenSubprotocols(options.headers));
    socket.binaryType = 'arraybuffer';
    let closed = false;
    socket.onopen = () => {
      if (!closed) events.onOpen();
    };
    socket.onmessage = (event: MessageEvent<unknown>) => {
      if (closed) return;
      const data = event.data;
      if (typeof data === 'string') events.onMessage(data);
      else if (data instanceof ArrayBuffer) events.onMessage(new Uint8Array(data));
    };
    socket.onerror = () => {
      // The browser gives no detail on purpose; the close event that follows carries the code.
      if (!closed) events.onError(new Error('WebSocket error'));
    };
    socket.onclose = (event: CloseEvent) => {
      if (!closed) events.onClose(event.code, event.reason);
    };
    return {
      close(code = 1000, reason = '') {
        if (closed) return;
        closed = true;
        try {
          socket.close(code, reason);
        } catch {
          // Already closing; nothing more to do.
        }
      },
    };
  }
}
