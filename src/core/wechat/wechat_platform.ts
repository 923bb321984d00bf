import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The answer the WeChat app sends back to an authorisation request. `errCode` 0 is an approval
 * carrying a one-time `code`; -2 means the user cancelled in WeChat.
 */
export interface WechatAuthResponse {
  type: 'auth';
  errCode: number | null;
  errStr: string | null;
  code: string | null;
  /** The state the request carried, echoed back. */
  state: string | null;
}

/** The answer to a payment request: `errCode` 0 paid, -2 cancelled, anything else unsure. */
export interface WechatPayResponse {
  type: 'pay';
  errCode: number | null;
  errStr: string | null;
}

/** Everything the WeChat app sends back; sharing answers join this union. */
export type WechatResponse = WechatAuthResponse | WechatPayResponse;

/** The seven values of a WeChat payment request, as the service signed them. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** Where a shared image goes: a chat, or the user's Moments. */
export type WechatShareScene = 'session' | 'timeline';

/** An image handed to WeChat: the PNG as base64 (the bridge carries text) and the same file on disk. */
export interface WechatShareImageOptions {
  imageBase64: string;
  path: string;
  scene: WechatShareScene;
}

/** The WeChat open SDK as the app uses it. Failures are platform errors with `code` and `message`. */
export interface WechatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  /** Hands the request to WeChat; `sent` false when it never left the app. */
  sendAuthRequest(options: { scope: string; state: string }): Promise<{ sent: boolean }>;
  /** Hands the payment to WeChat; `sent` false when it never left the app. */
  pay(options: WechatPayRequest): Promise<{ sent: boolean }>;
  /** `sent` false when WeChat did not take the image. */
  shareImage(options: WechatShareImageOptions): Promise<{ sent: boolean }>;
  addListener(
    eventName: 'response',
    listener: (response: WechatResponse) => void,
  ): Promise<PluginListenerHandle>;
}
