import { ConnectivityServiceBase } from './connectivity_service';

/** A network switched by hand, for tests. */
export class FakeConnectivityService extends ConnectivityServiceBase {
  constructor(online = true) {
    super(online);
  }

  setOnline(online: boolean): void {
    this.apply(online);
  }

  async current(): Promise<boolean> {
    return this.isOnline;
  }
}
