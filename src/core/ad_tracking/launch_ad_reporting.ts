import { AdConversionEvent } from './ad_conversion_event';
import { AdConversionReporter } from './ad_conversion_reporter';
import { AdTrackingChannel } from './ad_tracking_channel';
import { BytedanceConvertBridge } from './bytedance_convert_bridge';

/**
 * The ad side of the consent's monitoring callback, in its order: the launch conversion, the reporter's own start,
 * then the ad SDKs. Each is started and left running. Kept apart so that the start loads the ad SDKs' code only when
 * the consent gets here, after the first screen.
 */
export function startLaunchAdReporting(): void {
  void AdConversionReporter.report(AdConversionEvent.launch);
  AdConversionReporter.initialize();
  void BytedanceConvertBridge.enableIdfa();
  void BytedanceConvertBridge.start();
  void AdTrackingChannel.initGDT();
}
