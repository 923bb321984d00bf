import { WebSocketClient, WsConnectionState } from '@/core/network/websocket_client';
import type { WebSocketMessage } from '@/core/network/web_socket_transport';
import type { ValueNotifier } from '@/core/state/value_notifier';

export { WsConnectionState };

/** What the job tracker needs of one notification-socket client (`WebSocketClient` has it). */
export interface NotifySocketClient {
  readonly connectionStateListenable: ValueNotifier<WsConnectionState>;
  /** Every raw message (text or bytes), unparsed. */
  readonly messageStream: { listen(listener: (message: WebSocketMessage) => void): () => void };
  connect(): void;
  dispose(): void;
}

export type NotifySocketFactory = (url: string) => NotifySocketClient;

export const createNotifySocketClient: NotifySocketFactory = (url) => new WebSocketClient(url);
