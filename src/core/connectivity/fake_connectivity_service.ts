import { ConnectivityServiceBase } from './connectivity_service';

/** A network switched by hand, for tests. */
export class FakeConnectivityService extends ConnectivityServiceBase {
  constructor(online = true) {
    super(online);
  }

  /** A change event to Wi-Fi (online) or to no connection. */
  setOnline(online: boolean): void {
    this.reportChange(online ? 'wifi' : 'none');
  }

  /** A change event of the platform, such as a move from Wi-Fi (`wifi`) to mobile data (`cellular`). */
  reportChange(kind: 'wifi' | 'cellular' | 'none'): void {
    this.report(kind !== 'none', kind);
  }

  async current(): Promise<boolean> {
    return this.isOnline;
  }
}
