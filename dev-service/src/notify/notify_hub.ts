import type { NotifyHub } from '../context.js';

/** The part of a server-side socket the hub needs (the `ws` WebSocket satisfies it). */
export interface HubSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'close', listener: () => void): unknown;
}

const OPEN = 1;

export interface DevNotifyHub extends NotifyHub {
  /** Registers an accepted socket of one owner until it closes. */
  attach(ownerId: string, socket: HubSocket): void;
}

export function createNotifyHub(): DevNotifyHub {
  const sockets = new Map<string, Set<HubSocket>>();

  const detach = (ownerId: string, socket: HubSocket): void => {
    const set = sockets.get(ownerId);
    if (set === undefined) return;
    set.delete(socket);
    if (set.size === 0) sockets.delete(ownerId);
  };

  return {
    attach(ownerId: string, socket: HubSocket): void {
      let set = sockets.get(ownerId);
      if (set === undefined) {
        set = new Set();
        sockets.set(ownerId, set);
      }
      set.add(socket);
      socket.on('close', () => detach(ownerId, socket));
    },
    push(ownerId: string, message: unknown): void {
      const set = sockets.get(ownerId);
      if (set === undefined) return;
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      for (const socket of set) {
        if (socket.readyState === OPEN) socket.send(text);
      }
    },
    dropAll(): void {
      for (const [ownerId, set] of [...sockets]) {
        for (const socket of [...set]) {
          // 1012 "service restart": the client sees an abnormal end and reconnects with back-off.
          socket.close(1012, 'dropped');
          detach(ownerId, socket);
        }
      }
    },
    socketCount(ownerId?: string): number {
      if (ownerId !== undefined) return sockets.get(ownerId)?.size ?? 0;
      let total = 0;
      for (const set of sockets.values()) total += set.size;
      return total;
    },
  };
}
