import { Capacitor, registerPlugin } from '@capacitor/core';
import { isPlatformError } from '@/core/analytics/analytics_platform';
import { AppConfig } from '@/core/config/app_config';
import { bytesToBase64 } from '@/core/files/base64';
import { Log } from '@/core/logger/log';
import { START_STEP_DEADLINE_MS, withTimeout } from '@/core/platform/plugin_errors';
import type { WechatPayRequest, WechatPlugin, WechatResponse, WechatShareScene } from './wechat_platform';
import { WechatWeb } from './wechat_web';

export type WechatResponseListener = (response: WechatResponse) => void;

/** What login screens need of WeChat. */
export interface WechatClient {
  isInstalled(): Promise<boolean>;
  /** True when the request reached WeChat; its answer arrives through the response listeners. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Subscribes at once (nothing sent afterwards can be missed); the returned function unsubscribes. */
  addResponseListener(listener: WechatResponseListener): () => void;
}

function createPlatform(): WechatPlugin {
  if (Capacitor.isNativePlatform()) return registerPlugin<WechatPlugin>('Wechat');
  return new WechatWeb();
}

function describe(error: unknown): string {
  return isPlatformError(error) ? `${error.code} ${error.message}` : String(error);
}

/**
 * The app's only door to the WeChat SDK. One platform listener feeds every response listener, so
 * subscribing is synchronous. Platform errors are logged and read as "no".
 */
export class WechatService implements WechatClient {
  private static _instance: WechatService | undefined;

  static get instance(): WechatService {
    WechatService._instance ??= new WechatService(createPlatform());
    return WechatService._instance;
  }

  /** Tests only: another SDK; `undefined` goes back to the platform's on next use. */
  static setInstanceForTest(service: WechatService | undefined): void {
    WechatService._instance = service;
  }

  private readonly _listeners: WechatResponseListener[] = [];
  private _platformListening = false;

  constructor(readonly platform: WechatPlugin) {}

  /** Start-up: registers the app id and universal link of the build; no answer in 3 s is a "no". */
  async registerApp(): Promise<boolean> {
    this._listenToPlatform();
    const { wechatAppId, universalLink } = AppConfig.instance;
    try {
      const { registered } = await withTimeout(
        this.platform.registerApp({ appId: wechatAppId, universalLink }),
        START_STEP_DEADLINE_MS,
        'registerApp',
      );
      Log.i(`WechatService: registered ${registered ? 'ok' : 'refused'}`);
      return registered;
    } catch (error) {
      Log.w(`WechatService: register failed: ${describe(error)}`);
      return false;
    }
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.platform.isInstalled()).installed === true;
    } catch (error) {
      Log.w(`WechatService: installed check failed: ${describe(error)}`);
      return false;
    }
  }

  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    this._listenToPlatform();
    try {
      return (await this.platform.sendAuthRequest({ scope, state })).sent === true;
    } catch (error) {
      Log.w(`WechatService: auth request failed: ${describe(error)}`);
      return false;
    }
  }

  /**
   * Hands a payment to WeChat; answers whether it was sent. Unlike the login calls a platform
   * error passes through: the payment step reports it as its own outcome.
   */
  async pay(request: WechatPayRequest): Promise<boolean> {
    this._listenToPlatform();
    return (await this.platform.pay(request)).sent === true;
  }

  /**
   * Sends a PNG to a chat or to Moments; true when WeChat took it. Platform failures pass to the
   * caller, which tells the user.
   */
  async shareImage(bytes: Uint8Array, path: string, scene: WechatShareScene): Promise<boolean> {
    const { sent } = await this.platform.shareImage({ imageBase64: bytesToBase64(bytes), path, scene });
    return sent === true;
  }

  addResponseListener(listener: WechatResponseListener): () => void {
    this._listenToPlatform();
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  private _listenToPlatform(): void {
    if (this._platformListening) return;
    this._platformListening = true;
    this.platform
      .addListener('response', (response) => this._dispatch(response))
      .catch((error: unknown) => {
        this._platformListening = false;
        Log.w(`WechatService: cannot listen to responses: ${describe(error)}`);
      });
  }

  private _dispatch(response: WechatResponse): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(response);
      } catch (error) {
        Log.e('WechatService: response listener failed', error);
      }
    }
  }
}
