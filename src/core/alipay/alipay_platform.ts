/** The Alipay SDK as the app uses it. Failures are platform errors with `code` and `message`. */
export interface AlipayPlugin {
  /** Opens the Alipay app with the service-signed order string; answers its result status. */
  pay(options: { orderString: string }): Promise<{ resultStatus?: string; memo?: string; result?: string }>;
  isInstalled(): Promise<{ installed: boolean }>;
}
