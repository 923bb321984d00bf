import { ConnectivityServiceBase } from './connectivity_service';

/** A network switched by hand, for tests. */
export class FakeConnectivityService extends ConnectivityServiceBase {
  constructor(online = true) {
    super(online);
  }

  /** The state as a status query would find it: no change event. */
  setOnline(online: boolean): void {
    this.apply(online);
  }

  /** A change event of the platform, such as a move from Wi-Fi (`wifi`) to mobile data (`cellular`). */
  reportChange(kind: 'wifi' | 'cellular' | 'none'): void {
    this.report(kind !== 'none', kind);
  }

  async current(): Promise<boolean> {
    return this.isOnline;
  }
}
