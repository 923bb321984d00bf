/*
 * Each `open` call creates one `ws` socket and passes its events on until the caller closes the
 * connection. The handlers share a `closed` flag, which silences late events, and one ping timer,
 * which starts on open and ends on error, close or the caller's `close()`.
 */
import WebSocket from 'ws';
import type {
  WebSocketConnection,
  WebSocketEvents,
  WebSocketOpenOptions,
  WebSocketTransport,
} from './web_socket_transport';

/**
 * A transport on the `ws` package: the real handshake headers and pings, as a phone's socket
 * sends them. Node only (tests and tools); the app never bundles it.
 */
export class NodeWebSocketTransport implements WebSocketTransport {
  open(url: string, options: WebSocketOpenOptions, events: WebSocketEvents): WebSocketConnection {
    const socket = new WebSocket(url, { headers: options.headers });
    let closed = false;
    let ping: ReturnType<typeof setInterval> | undefined;
    const stopPing = () => {
      if (ping !== undefined) clearInterval(ping);
      ping = undefined;
    };
    socket.on('open', () => {
      if (closed) return;
      // An interval of zero or less turns the pings off.
      if (options.pingIntervalMs > 0) {
        ping = setInterval(() => {
          if (socket.readyState === WebSocket.OPEN) socket.ping();
        }, options.pingIntervalMs);
      }
      events.onOpen();
    });
    socket.on('message', (data, isBinary) => {
      if (closed) return;
      // `ws` may deliver a list of fragments, and text too arrives as bytes, so `isBinary` decides
      // whether they are decoded.
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      events.onMessage(isBinary ? new Uint8Array(buffer) : buffer.toString('utf8'));
    });
    socket.on('error', (error) => {
      stopPing();
      if (!closed) events.onError(error);
    });
    socket.on('close', (code, reason) => {
      stopPing();
      if (!closed) events.onClose(code, reason.toString('utf8'));
    });
    return {
      close(code = 1000, reason = '') {
        if (closed) return;
        closed = true;
        stopPing();
        // Before the handshake is done no close frame can be sent. Aborting makes `ws` emit an
        // error, which the handler above must still absorb.
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close(code, reason);
      },
    };
  }
}
