import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnectivityService,
  NetworkConnectivityService,
  type NetworkPluginLike,
} from './connectivity_service';
import { FakeConnectivityService } from './fake_connectivity_service';

class FakeNetworkPlugin implements NetworkPluginLike {
  connected = false;
  private _listener: ((status: ConnectionStatus) => void) | undefined;

  async getStatus(): Promise<ConnectionStatus> {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }

  async addListener(
    _event: 'networkStatusChange',
    fn: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this._listener = fn;
    return { remove: async () => void (this._listener = undefined) };
  }

  emit(
    connected: boolean,
    connectionType: ConnectionStatus['connectionType'] = connected ? 'wifi' : 'none',
  ): void {
    this.connected = connected;
    this._listener?.({ connected, connectionType });
  }
}

afterEach(() => {
  ConnectivityService.setInstanceForTest(undefined);
});

describe('NetworkConnectivityService', () => {
  it('reads the platform state and tells listeners only of changes', async () => {
    const plugin = new FakeNetworkPlugin();
    const service = new NetworkConnectivityService(plugin);
    expect(await service.current()).toBe(false);
    const changes: boolean[] = [];
    service.onChange((online) => changes.push(online));

    plugin.emit(false);
    plugin.emit(true);
    plugin.emit(true);
    plugin.emit(false);

    expect(changes).toEqual([true, false]);
    expect(service.isOnline).toBe(false);
  });

  it('reports every change of connection, Wi-Fi to mobile data too, dropping equal reports', async () => {
    const plugin = new FakeNetworkPlugin();
    const service = new NetworkConnectivityService(plugin);
    await service.current();
    const reports: boolean[] = [];
    const changes: boolean[] = [];
    service.onReport((online) => reports.push(online));
    service.onChange((online) => changes.push(online));

    plugin.emit(true, 'wifi');
    plugin.emit(true, 'wifi');
    plugin.emit(true, 'cellular');
    plugin.emit(false, 'none');

    expect(reports).toEqual([true, true, false]);
    expect(changes).toEqual([true, false]);
  });

  it('keeps a change event over a status answer that was asked for before it', async () => {
    const plugin = new FakeNetworkPlugin();
    plugin.connected = true;
    const service = new NetworkConnectivityService(plugin);
    await service.current();
    let answer!: (status: ConnectionStatus) => void;
    plugin.getStatus = () => new Promise<ConnectionStatus>((resolve) => (answer = resolve));
    const asking = service.current();
    plugin.emit(false);
    answer({ connected: true, connectionType: 'wifi' });
    expect(await asking).toBe(false);
    expect(service.isOnline).toBe(false);
  });
});

describe('FakeConnectivityService', () => {
  it('stands in for the platform through the instance', async () => {
    const fake = new FakeConnectivityService(false);
    ConnectivityService.setInstanceForTest(fake);
    const changes: boolean[] = [];
    const off = ConnectivityService.instance.onChange((online) => changes.push(online));
    fake.setOnline(true);
    fake.setOnline(true);
    off();
    fake.setOnline(false);
    expect(changes).toEqual([true]);
    expect(await ConnectivityService.instance.current()).toBe(false);
  });
});
