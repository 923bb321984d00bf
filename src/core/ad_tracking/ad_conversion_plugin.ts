/**
 * The ad-conversion channel: the native side hands both calls to the ad-conversion SDK. A
 * native failure rejects with a code.
 */
export interface AdConversionPlugin {
  enableIdfa(options: { enable: boolean }): Promise<void>;
  start(): Promise<void>;
}

export const AD_CONVERSION_PLUGIN_NAME = 'AdConversion';
