import { AppLifecycle, type AppLifecycleState } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';
import { notifyEach } from '@/core/state/listener_policy';
import { ValueNotifier } from '@/core/state/value_notifier';
import { AppRequestHeaders } from './app_request_headers';
import {
  BrowserWebSocketTransport,
  type WebSocketConnection,
  type WebSocketMessage,
  type WebSocketTransport,
} from './web_socket_transport';

/** In this order: other code compares states by position. */
export enum WsConnectionState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  reconnecting = 3,
}

export const WS_PING_INTERVAL_MS = 15_000;
export const WS_MAX_RECONNECT_ATTEMPTS = 5;
/** An opening that hangs this long counts as a failed attempt, like a request time-out. */
export const WS_OPEN_TIMEOUT_MS = 15_000;
const WS_BACKOFF_BASE_S = 3;
const WS_BACKOFF_MAX_S = 60;
const NORMAL_CLOSURE = 1000;

/** 3 × 2^n seconds, at most 60: 6, 12, 24, 48, 60 for attempts 1 to 5. */
export function backoffDelaySeconds(attempt: number): number {
  return Math.min(WS_BACKOFF_BASE_S * 2 ** attempt, WS_BACKOFF_MAX_S);
}

export type MessageListener = (message: WebSocketMessage) => void;

/** A broadcast of every received message; listeners added later miss earlier ones. */
export class MessageBroadcast {
  private readonly _listeners = new Set<MessageListener>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Returns the cancellation of this subscription. */
  listen(listener: MessageListener): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(message: WebSocketMessage): void {
    if (this._closed) return;
    notifyEach('WebSocketClient messages', this._listeners, (listener) => listener(message));
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

export interface WebSocketClientOptions {
  transport?: WebSocketTransport;
  headers?: () => Record<string, string>;
  lifecycle?: AppLifecycle;
  pingIntervalMs?: number;
  openTimeoutMs?: number;
}

/**
 * One receive-only socket that its owner wants open: re-opened after a loss with a growing
 * delay and a limit, and when the app returns to the foreground. Messages go out unparsed.
 */
export class WebSocketClient {
  readonly url: string;
  readonly messageStream = new MessageBroadcast();
  readonly connectionStateListenable = new ValueNotifier<WsConnectionState>(WsConnectionState.disconnected);

  private readonly _transport: WebSocketTransport;
  private readonly _headers: () => Record<string, string>;
  private readonly _lifecycle: AppLifecycle | undefined;
  private readonly _pingIntervalMs: number;
  private readonly _openTimeoutMs: number;

  private _attempts = 0;
  private _wanted = false;
  private _disposed = false;
  private _unobserveLifecycle: (() => void) | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _openTimer: ReturnType<typeof setTimeout> | undefined;
  private _socket: WebSocketConnection | undefined;

  constructor(url: string, options: WebSocketClientOptions = {}) {
    this.url = url;
    this._transport = options.transport ?? new BrowserWebSocketTransport();
    this._headers = options.headers ?? (() => AppRequestHeaders.build());
    this._lifecycle = options.lifecycle;
    this._pingIntervalMs = options.pingIntervalMs ?? WS_PING_INTERVAL_MS;
    this._openTimeoutMs = options.openTimeoutMs ?? WS_OPEN_TIMEOUT_MS;
  }

  get connectionState(): WsConnectionState {
    return this.connectionStateListenable.value;
  }

  get isConnected(): boolean {
    return this.connectionState === WsConnectionState.connected;
  }

  get reconnectAttempts(): number {
    return this._attempts;
  }

  connect(): void {
    if (this._disposed) return;
    // An opening already under way will report; a second socket would leak and double messages.
    if (this._wanted && (this.isConnected || this.connectionState === WsConnectionState.connecting)) return;
    this._wanted = true;
    this._attempts = 0;
    this._cancelReconnect();
    if (!this._unobserveLifecycle) {
      const lifecycle = this._lifecycle ?? AppLifecycle.instance;
      this._unobserveLifecycle = lifecycle.state.addListener(() =>
        this.didChangeAppLifecycleState(lifecycle.state.value),
      );
    }
    this._doConnect();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._disposed || !this._wanted) return;
    if (this.isConnected || this.connectionState === WsConnectionState.connecting) return;
    Log.i(`WS[${this.url}]: app resumed, reconnecting...`);
    this._attempts = 0;
    this._scheduleReconnect(0);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._wanted = false;
    this._unobserveLifecycle?.();
    this._unobserveLifecycle = undefined;
    this._cancelReconnect();
    this._closeSocket();
    this.messageStream.close();
    this.connectionStateListenable.dispose();
    Log.i(`WS[${this.url}]: disposed`);
  }

  private _setState(state: WsConnectionState): void {
    if (this._disposed) return;
    this.connectionStateListenable.value = state;
  }

  private _doConnect(): void {
    if (!this._wanted || this._disposed) return;
    this._closeSocket();
    this._setState(WsConnectionState.connecting);
    // A state listener (the owner) may have disposed of the client: open nothing for it.
    if (!this._wanted || this._disposed) return;
    Log.i(`WS[${this.url}]: connecting... (attempt ${this._attempts + 1})`);
    let socket: WebSocketConnection | undefined;
    // A browser socket reports a failed opening as an error before it opens, not as a throw.
    let opened = false;
    // Every event checks that it comes from the socket of this attempt: a late event of an
    // older socket must not touch the current one.
    const isCurrent = () => socket !== undefined && socket === this._socket;
    try {
      socket = this._transport.open(
        this.url,
        { headers: this._headers(), pingIntervalMs: this._pingIntervalMs },
        {
          onOpen: () => {
            // After dispose the socket is no longer current: dispose closed it while it was
            // still opening, and the transport drops its late events.
            if (!isCurrent()) return;
            this._clearOpenTimer();
            opened = true;
            this._attempts = 0;
            this._setState(WsConnectionState.connected);
            Log.i(`WS[${this.url}]: connected`);
          },
          onMessage: (message) => {
            if (!isCurrent()) return;
            Log.d(
              `WS[${this.url}]: received: ${typeof message === 'string' ? message : `<${message.byteLength} bytes>`}`,
            );
            this.messageStream.add(message);
          },
          onError: (error) => {
            if (!isCurrent()) return;
            Log.w(`WS[${this.url}]: ${opened ? 'stream error' : 'connect exception'}: ${String(error)}`);
            this._onDisconnected();
          },
          onClose: () => {
            if (!isCurrent()) return;
            Log.i(`WS[${this.url}]: stream closed`);
            this._onDisconnected();
          },
        },
      );
      this._socket = socket;
      this._openTimer = setTimeout(() => {
        if (!isCurrent()) return;
        Log.w(`WS[${this.url}]: connect exception: opening timed out after ${this._openTimeoutMs} ms`);
        this._onDisconnected();
      }, this._openTimeoutMs);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      Log.w(`WS[${this.url}]: connect exception: ${String(error)}`);
      this._onDisconnected();
    }
  }

  private _onDisconnected(): void {
    this._closeSocket();
    if (!this._wanted || this._disposed) return;
    if (this._attempts >= WS_MAX_RECONNECT_ATTEMPTS) {
      Log.w(`WS[${this.url}]: max reconnect attempts reached, giving up`);
      this._setState(WsConnectionState.disconnected);
      return;
    }
    this._setState(WsConnectionState.reconnecting);
    if (!this._wanted || this._disposed) return;
    this._attempts += 1;
    const seconds = backoffDelaySeconds(this._attempts);
    Log.i(
      `WS[${this.url}]: will reconnect in ${seconds}s (attempt ${this._attempts}/${WS_MAX_RECONNECT_ATTEMPTS})`,
    );
    this._scheduleReconnect(seconds * 1000);
  }

  private _scheduleReconnect(delayMs: number): void {
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this._wanted && !this._disposed) this._doConnect();
    }, delayMs);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _clearOpenTimer(): void {
    if (this._openTimer !== undefined) clearTimeout(this._openTimer);
    this._openTimer = undefined;
  }

  private _closeSocket(): void {
    this._clearOpenTimer();
    const socket = this._socket;
    this._socket = undefined;
    socket?.close(NORMAL_CLOSURE);
  }
}
