import { Capacitor, registerPlugin } from '@capacitor/core';
import { Log } from '@/core/logger/log';
import { isNativePlatformError } from '@/core/platform/plugin_errors';
import { AD_CONVERSION_PLUGIN_NAME, type AdConversionPlugin } from './ad_conversion_plugin';
import { AdConversionWeb } from './ad_conversion_web';

function createPlugin(): AdConversionPlugin {
  if (Capacitor.isNativePlatform()) return registerPlugin<AdConversionPlugin>(AD_CONVERSION_PLUGIN_NAME);
  return new AdConversionWeb();
}

/**
 * The ad-conversion SDK's two calls. A platform error is logged and swallowed; anything else
 * (a missing native side among them) reaches the caller.
 */
export class BytedanceConvertBridge {
  private static _plugin: AdConversionPlugin | undefined;

  private static get plugin(): AdConversionPlugin {
    BytedanceConvertBridge._plugin ??= createPlugin();
    return BytedanceConvertBridge._plugin;
  }

  /** Tests only. */
  static setPluginForTest(plugin: AdConversionPlugin | undefined): void {
    BytedanceConvertBridge._plugin = plugin;
  }

  static async enableIdfa(): Promise<void> {
    await BytedanceConvertBridge._call(
      () => BytedanceConvertBridge.plugin.enableIdfa({ enable: true }),
      '[BDConvert] enableIdfa(true) invoked',
      '[BDConvert] enableIdfa failed: ',
    );
  }

  static async start(): Promise<void> {
    await BytedanceConvertBridge._call(
      () => BytedanceConvertBridge.plugin.start(),
      '[BDConvert] start() invoked',
      '[BDConvert] start failed: ',
    );
  }

  private static async _call(call: () => Promise<void>, done: string, failed: string): Promise<void> {
    try {
      await call();
      Log.i(done);
    } catch (error) {
      if (!isNativePlatformError(error)) throw error;
      Log.w(`${failed}${error.code} ${error.message}`);
    }
  }
}
