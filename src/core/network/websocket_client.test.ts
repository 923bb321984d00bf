/*
 * Checks the socket client's state machine without a network: a fake transport records each socket
 * the client opens, and the test plays the service by calling that socket's events. Fake timers
 * make the back-off waits exact, a hand-driven lifecycle supplies the resumes, and a log tap
 * captures the messages from which delays are read. The timers are faked before a client exists,
 * and each test must build one through `make`, because the clean-up disposes it. Many cases count
 * sockets, since a duplicate connection would not show in the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type AppStateSource } from '@/core/lifecycle/app_lifecycle';
import { Log, type LogRecord } from '@/core/logger/log';
import { WebSocketClient, WsConnectionState, type WebSocketClientOptions } from './websocket_client';
import type {
  WebSocketConnection,
  WebSocketEvents,
  WebSocketOpenOptions,
  WebSocketTransport,
} from './web_socket_transport';

const URL = 'ws://127.0.0.1:1/aigc/api/notify/ws/batch?target=image';

/** A socket the test opens, fails and feeds by hand. */
class FakeSocket implements WebSocketConnection {
  closedWith: number | undefined;
  constructor(
    readonly options: WebSocketOpenOptions,
    readonly events: WebSocketEvents,
  ) {}
  close(code = 1000): void {
    // Keeps the first code, so a second close cannot hide how the socket was really ended. No
    // `onClose` is fired from here; a test sends that itself.
    this.closedWith ??= code;
  }
  get isOpen(): boolean {
    return this.closedWith === undefined;
  }
}

class FakeTransport implements WebSocketTransport {
  readonly sockets: FakeSocket[] = [];
  open(_url: string, options: WebSocketOpenOptions, events: WebSocketEvents): WebSocketConnection {
    const socket = new FakeSocket(options, events);
    this.sockets.push(socket);
    return socket;
  }
  get last(): FakeSocket {
    // The newest socket, so after a reconnect the same expression means a different one; keep a
    // reference to reach an older socket.
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
  get openCount(): number {
    return this.sockets.filter((s) => s.isOpen).length;
  }
}

/** A lifecycle the test drives. */
function manualLifecycle() {
  // Does nothing until the lifecycle subscribes and puts its own listener here.
  let emit: (active: boolean) => void = () => undefined;
  const source: AppStateSource = {
    subscribe(listener) {
      emit = listener;
      return () => undefined;
    },
  };
  // `setActive` looks up `emit` at the time of the call; returning `emit` itself would hand out
  // the initial no-op if subscription came later.
  return { lifecycle: new AppLifecycle([source]), setActive: (active: boolean) => emit(active) };
}

describe('WebSocketClient', () => {
  let transport: FakeTransport;
  let app: ReturnType<typeof manualLifecycle>;
  let client: WebSocketClient;
  let logs: LogRecord[];
  let removeTap: () => void;

  const make = (options: WebSocketClientOptions = {}) => {
    // The caller's options are spread last, so a test can override the defaults, as the opening
    // time-out case does.
    client = new WebSocketClient(URL, {
      transport,
      lifecycle: app.lifecycle,
      headers: () => ({ 'aigc-app-token-guest': 'g' }),
      ...options,
    });
    return client;
  };
  const infos = () => logs.filter((r) => r.level === 'i').map((r) => r.message);

  beforeEach(() => {
    vi.useFakeTimers();
    transport = new FakeTransport();
    app = manualLifecycle();
    logs = [];
    removeTap = Log.addTap((r) => logs.push(r));
  });
  afterEach(() => {
    // Runs even after tests that disposed the client themselves, so it relies on a second
    // `dispose()` being harmless.
    client.dispose();
    removeTap();
    vi.useRealTimers();
  });

  it('opens with the headers of this moment and a 15 s ping, and hands on messages unparsed', () => {
    make();
    const received: unknown[] = [];
    client.messageStream.listen((m) => received.push(m));
    client.connect();
    expect(client.connectionState).toBe(WsConnectionState.connecting);
    expect(transport.last.options).toEqual({
      headers: { 'aigc-app-token-guest': 'g' },
      pingIntervalMs: 15_000,
    });
    transport.last.events.onOpen();
    transport.last.events.onMessage('{"jobId":"1"}');
    transport.last.events.onMessage(new Uint8Array([1, 2]));
    expect([client.isConnected, received]).toEqual([true, ['{"jobId":"1"}', new Uint8Array([1, 2])]]);
  });

  it('backs off 6, 12, 24, 48 and 60 s, then gives up in disconnected', async () => {
    make().connect();
    const delays: number[] = [];
    // None of these sockets ever opens, so the count keeps growing. The wait doubles from 6 s, and
    // the fifth, which would be 96 s, is capped at 60 s.
    for (let loss = 1; loss <= 5; loss += 1) {
      transport.last.events.onClose(1006, '');
      expect(client.connectionState).toBe(WsConnectionState.reconnecting);
      const opened = transport.sockets.length;
      const line = infos().at(-1) ?? '';
      // The delay is taken from the log line: "in 6s" gives 6.
      delays.push(Number(/in (\d+)s/.exec(line)?.[1]));
      expect(line).toContain(`(attempt ${loss}/5)`);
      // One millisecond short of the delay nothing may open; the next millisecond must open
      // exactly one socket. For the first loss that is 5999 ms, then 1 ms.
      await vi.advanceTimersByTimeAsync(delays.at(-1)! * 1000 - 1);
      expect(transport.sockets.length).toBe(opened);
      await vi.advanceTimersByTimeAsync(1);
      expect(transport.sockets.length).toBe(opened + 1);
    }
    expect(delays).toEqual([6, 12, 24, 48, 60]);
    // The sixth failure finds all five attempts spent. It comes as an error rather than a close,
    // which counts as a loss just the same.
    transport.last.events.onError(new Error('refused'));
    expect(client.connectionState).toBe(WsConnectionState.disconnected);
    await vi.advanceTimersByTimeAsync(120_000);
    // The first opening plus five retries make six sockets; two more minutes add none.
    expect(transport.sockets).toHaveLength(6);
    expect(transport.openCount).toBe(0);
  });

  it('a successful connection resets the count, so the next loss waits 6 s again', async () => {
    make().connect();
    transport.last.events.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(6000);
    // The second socket is lost before it opens, so the count goes on to 2 and the wait to 12 s.
    // Opening the third clears it.
    transport.last.events.onClose(1006, '');
    expect(client.reconnectAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(12_000);
    transport.last.events.onOpen();
    expect(client.reconnectAttempts).toBe(0);
    transport.last.events.onClose(1006, '');
    expect(infos().at(-1)).toContain('will reconnect in 6s (attempt 1/5)');
  });

  it('an opening that fails is a connect exception, a failure once open a stream error; both back off', () => {
    make().connect();
    transport.last.events.onError(new Error('connection refused'));
    expect(client.connectionState).toBe(WsConnectionState.reconnecting);
    vi.advanceTimersByTime(6_000);
    transport.last.events.onOpen();
    // No close event follows either error, so the error alone has to start the back-off.
    transport.last.events.onError(new Error('reset'));
    expect(logs.filter((r) => r.level === 'w').map((r) => r.message)).toEqual([
      `WS[${URL}]: connect exception: Error: connection refused`,
      `WS[${URL}]: stream error: Error: reset`,
    ]);
    expect(client.connectionState).toBe(WsConnectionState.reconnecting);
  });

  it('an opening that hangs counts as a failed attempt', async () => {
    make({ openTimeoutMs: 15_000 }).connect();
    const first = transport.last;
    // The fake socket reports nothing at all, so only the client's own time-out can end it, and it
    // must also close the socket it abandons.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([first.isOpen, client.connectionState]).toEqual([false, WsConnectionState.reconnecting]);
  });

  it.each([
    ['connect()', () => client.connect()],
    ['a resume', () => app.setActive(true)],
  ])('%s while connecting opens no second socket', async (_label, act) => {
    make().connect();
    // Going inactive first makes the later `setActive(true)` a real resume.
    app.setActive(false);
    act();
    // A resume reconnects through a zero-delay timer: run it, or a second socket would go unseen.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sockets).toHaveLength(1);
    expect(client.connectionState).toBe(WsConnectionState.connecting);
  });

  it('connect() while waiting to reconnect cancels the timer and opens exactly one socket', async () => {
    make().connect();
    transport.last.events.onClose(1006, '');
    client.connect();
    expect(transport.sockets).toHaveLength(2);
    transport.last.events.onOpen();
    // Well past the 6 s wait that `connect()` replaced: a timer left running would have opened a
    // third socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.sockets).toHaveLength(2);
  });

  it('ignores late events of an older socket: messages arrive once, state stays with the new socket', async () => {
    make().connect();
    const old = transport.last;
    old.events.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(6000);
    const current = transport.last;
    current.events.onOpen();
    const received: unknown[] = [];
    client.messageStream.listen((m) => received.push(m));
    // The old socket's callbacks still reach the client, which must tell them apart from those of
    // the current one. Taking the stale close for its own would start a reconnect.
    old.events.onMessage('stale');
    old.events.onClose(1006, '');
    current.events.onMessage('fresh');
    expect([received, client.connectionState, transport.openCount]).toEqual([
      ['fresh'],
      WsConnectionState.connected,
      1,
    ]);
  });

  it('a resume while reconnecting reconnects at once and resets the count; while connected it does nothing', async () => {
    make().connect();
    transport.last.events.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(6000);
    transport.last.events.onClose(1006, '');
    app.setActive(false);
    app.setActive(true);
    // The second loss left a 12 s wait. The resume opens the third socket with no time passing,
    // and the count drops from 2 to 0.
    await vi.advanceTimersByTimeAsync(0);
    expect([transport.sockets.length, client.reconnectAttempts]).toEqual([3, 0]);
    expect(infos()).toContain(`WS[${URL}]: app resumed, reconnecting...`);
    transport.last.events.onOpen();
    app.setActive(false);
    app.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sockets).toHaveLength(3);
  });

  it('a client that gave up starts over on connect()', async () => {
    make().connect();
    // Five losses each lead to a retry within the 60 s; the sixth has none left and ends in
    // `disconnected`.
    for (let i = 0; i < 6; i += 1) {
      transport.last.events.onClose(1006, '');
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(client.connectionState).toBe(WsConnectionState.disconnected);
    client.connect();
    transport.last.events.onOpen();
    expect(client.isConnected).toBe(true);
  });

  it('dispose ends everything once: socket closed with 1000, no reconnect, no state or message after', async () => {
    make().connect();
    transport.last.events.onOpen();
    const states: WsConnectionState[] = [];
    // Added once the socket is open, so `states` stays empty unless disposal or something after it
    // reports a change.
    client.connectionStateListenable.addListener(() => states.push(client.connectionState));
    const received: unknown[] = [];
    client.messageStream.listen((m) => received.push(m));
    const socket = transport.last;
    client.dispose();
    client.dispose();
    socket.events.onMessage('late');
    socket.events.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(120_000);
    app.setActive(false);
    app.setActive(true);
    // Disposal is final: unlike a client that gave up, this one must not start over.
    client.connect();
    expect([socket.closedWith, transport.sockets.length, states, received]).toEqual([1000, 1, [], []]);
    expect(infos().filter((l) => l.endsWith('disposed'))).toHaveLength(1);
  });

  it.each([
    ['connecting', () => client.connect()],
    ['reconnecting', () => transport.last.events.onClose(1006, '')],
  ] as const)('an owner that disposes on %s leaves no socket or timer behind', async (stateName, act) => {
    make();
    if (stateName === 'reconnecting') {
      client.connect();
      transport.last.events.onOpen();
    }
    const opened = transport.sockets.length;
    // Disposes from inside the state notification, while the client is still in the middle of its
    // own step. It has to notice this before it opens a socket or sets a timer.
    client.connectionStateListenable.addListener(() => {
      if (client.connectionState === WsConnectionState[stateName]) client.dispose();
    });
    act();
    // On `connecting`, `opened` is 0, so no socket may be created at all. On `reconnecting` it is
    // 1, the lost socket, which must be closed with no back-off timer pending.
    expect([transport.sockets.length, transport.openCount, vi.getTimerCount()]).toEqual([opened, 0, 0]);
  });
});
