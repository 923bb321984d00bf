/** Search-ads attribution: an iOS feature, so on Android both calls return without effect. */
export class AsaAttributionService {
  static async maybeReport(): Promise<void> {}

  static stopConnectivityListener(): void {}
}
