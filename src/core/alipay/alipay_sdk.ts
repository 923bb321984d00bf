import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AlipayPlugin } from './alipay_platform';
import { AlipayWeb } from './alipay_web';

/** The platform's Alipay SDK: the native plugin on the phone, the stand-in in the browser. */
export function createAlipayPlatform(): AlipayPlugin {
  if (Capacitor.isNativePlatform()) return registerPlugin<AlipayPlugin>('Alipay');
  return new AlipayWeb();
}
