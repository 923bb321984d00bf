import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { Log } from '@/core/logger/log';
import { notifyEach } from '@/core/state/listener_policy';

export type ConnectivityListener = (online: boolean) => void;

/** Whether the phone has a network, now and as it changes. */
export abstract class ConnectivityService {
  private static _instance: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new NetworkConnectivityService();
    return ConnectivityService._instance;
  }

  /** Tests only: a fake, or `undefined` to build the platform's on next use. */
  static setInstanceForTest(service: ConnectivityService | undefined): void {
    ConnectivityService._instance = service;
  }

  /** The last known state; optimistic until the platform has answered. */
  abstract get isOnline(): boolean;

  /** Asks the platform afresh. */
  abstract current(): Promise<boolean>;

  /** Told only when the state changes; returns the removal. */
  abstract onChange(fn: ConnectivityListener): () => void;

  /**
   * Told of every change of connection the platform reports, mapped to online or not: a move
   * from Wi-Fi to mobile data is told although the device stays online. Equal consecutive
   * reports are dropped. Returns the removal.
   */
  abstract onReport(fn: ConnectivityListener): () => void;
}

/** Listeners told only of real changes, shared by the platform service and the fake. */
export abstract class ConnectivityServiceBase extends ConnectivityService {
  private _online: boolean;
  private readonly _listeners = new Set<ConnectivityListener>();
  private readonly _reportListeners = new Set<ConnectivityListener>();
  private _lastReport: string | undefined;

  protected constructor(initial: boolean) {
    super();
    this._online = initial;
  }

  get isOnline(): boolean {
    return this._online;
  }

  onChange(fn: ConnectivityListener): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  onReport(fn: ConnectivityListener): () => void {
    this._reportListeners.add(fn);
    return () => {
      this._reportListeners.delete(fn);
    };
  }

  /** One change event of the platform: `kind` names the connection (wifi, cellular, none...). */
  protected report(online: boolean, kind: string): void {
    this.apply(online);
    const key = `${online}:${kind}`;
    if (key === this._lastReport) return;
    this._lastReport = key;
    notifyEach('ConnectivityService', this._reportListeners, (listener) => listener(online));
  }

  protected apply(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    notifyEach('ConnectivityService', this._listeners, (listener) => listener(online));
  }
}

/** The part of the network plugin this service uses. */
export interface NetworkPluginLike {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    fn: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

export class NetworkConnectivityService extends ConnectivityServiceBase {
  /** Counts change events, so an answer asked for before the latest event cannot undo it. */
  private _changeEvents = 0;

  constructor(private readonly _plugin: NetworkPluginLike = Network) {
    super(
      typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true,
    );
    this._plugin
      .addListener('networkStatusChange', (status) => {
        this._changeEvents++;
        this.report(status.connected, status.connectionType);
      })
      .catch((error: unknown) => Log.w('ConnectivityService: cannot watch the network', String(error)));
    void this.current();
  }

  async current(): Promise<boolean> {
    const eventsBefore = this._changeEvents;
    try {
      const status = await this._plugin.getStatus();
      if (this._changeEvents === eventsBefore) this.apply(status.connected);
    } catch (error) {
      Log.w(
        'ConnectivityService: status unavailable',
        error instanceof Error ? error.message : String(error),
      );
    }
    return this.isOnline;
  }
}
