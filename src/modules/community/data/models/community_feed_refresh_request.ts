/** A one-shot ask, sent as the feed tab's extra after a publish, to refresh and scroll to the top. */
export class CommunityFeedRefreshRequest {
  private _consumed = false;

  get consumed(): boolean {
    return this._consumed;
  }

  /** True the first time only, so a rebuilt tab does not refresh twice for one publish. */
  consume(): boolean {
    if (this._consumed) return false;
    this._consumed = true;
    return true;
  }
}
