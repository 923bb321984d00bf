import { WebPlugin } from '@capacitor/core';
import {
  approveThroughDevService,
  playPaymentTrip,
  readPaymentStandInScript,
  type PaymentApprover,
  type PaymentStandInScript,
} from '@/core/payment/payment_stand_in';
import type {
  WechatAuthResponse,
  WechatPayRequest,
  WechatPayResponse,
  WechatPlugin,
  WechatShareImageOptions,
} from './wechat_platform';

/** How the stand-in WeChat app answers an authorisation request. */
export type WechatStandInAuth = 'approve' | 'cancel' | 'silent' | 'notSent';

export interface WechatStandInConfig {
  installed: boolean;
  auth: WechatStandInAuth;
  /** The WeChat account that approves; a new one is unknown to the service and must bind a phone. */
  openId: string;
  /** False: WeChat answers that an image share was not sent. */
  shareSent: boolean;
}

/** Where end-to-end runs put the stand-in's behaviour before the app starts. */
export const WECHAT_STAND_IN_STORAGE_KEY = 'wechat_stand_in';
export const DEV_WECHAT_AUTHORIZE_PATH = '/__dev/wechat/authorize';

export const DEFAULT_WECHAT_STAND_IN: WechatStandInConfig = {
  installed: true,
  auth: 'approve',
  openId: 'wx-open-stand-in',
  shareSent: true,
};

/** The last image the stand-in WeChat took, where end-to-end runs read it. */
declare global {
  interface Window {
    wechatStandInLastImage?: WechatShareImageOptions;
  }
}

/** Asks the stand-in service for a one-time code of `openId`, as the WeChat app obtains one. */
export type AuthCodeIssuer = (request: { appId: string; openId: string }) => Promise<string>;

function readStoredConfig(): Partial<WechatStandInConfig> {
  try {
    const raw =
      typeof localStorage === 'undefined' ? null : localStorage.getItem(WECHAT_STAND_IN_STORAGE_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<WechatStandInConfig>) : {};
  } catch {
    return {};
  }
}

const issueFromDevService: AuthCodeIssuer = async ({ appId, openId }) => {
  const response = await fetch(DEV_WECHAT_AUTHORIZE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appId, openId }),
  });
  const body = (await response.json()) as { code?: number; data?: { code?: unknown } };
  const code = body.data?.code;
  if (body.code !== 200 || typeof code !== 'string') throw new Error('no auth code');
  return code;
};

/**
 * The browser stand-in of the WeChat app and SDK: installed or not, and an authorisation that is
 * approved (with a code the stand-in service accepts), cancelled, never answered or never sent.
 * Answers arrive after the request resolved, as from another app.
 */
export class WechatWeb extends WebPlugin implements WechatPlugin {
  config: WechatStandInConfig;
  registeredAppId: string | undefined;
  readonly authRequests: Array<{ scope: string; state: string }> = [];
  lastImage: WechatShareImageOptions | undefined;

  readonly payRequests: WechatPayRequest[] = [];

  constructor(
    config: Partial<WechatStandInConfig> = readStoredConfig(),
    private readonly _issueCode: AuthCodeIssuer = issueFromDevService,
    private readonly _payScript: () => PaymentStandInScript = readPaymentStandInScript,
    private readonly _approve: PaymentApprover = approveThroughDevService,
  ) {
    super();
    this.config = { ...DEFAULT_WECHAT_STAND_IN, ...config };
  }

  async registerApp(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }> {
    this.registeredAppId = options.appId;
    return { registered: true };
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    // A scripted missing payment app stands for a phone without WeChat.
    return { installed: this.config.installed && this._payScript().outcome !== 'notInstalled' };
  }

  /** The stand-in WeChat payment: scripted through the payment stand-in (approves by default). */
  async pay(options: WechatPayRequest): Promise<{ sent: boolean }> {
    const script = this._payScript();
    if (script.outcome === 'throw') throw new Error('stand-in WeChat SDK failure');
    if (!this.config.installed || script.outcome === 'notInstalled' || script.outcome === 'notSent')
      return { sent: false };
    this.payRequests.push({ ...options });
    playPaymentTrip(script, async () => {
      const respond = (errCode: number, errStr: string | null = null): void => {
        const response: WechatPayResponse = { type: 'pay', errCode, errStr };
        this.notifyListeners('response', response);
      };
      switch (script.outcome) {
        case 'approve':
          try {
            await this._approve({ prepayId: options.prepayId });
            respond(0);
          } catch (error) {
            respond(-1, error instanceof Error ? error.message : String(error));
          }
          return;
        case 'approveUnpaid':
          respond(0);
          return;
        case 'cancel':
          respond(-2);
          return;
        case 'fail':
          respond(-1, 'stand-in payment failed');
          return;
        default:
          return;
      }
    });
    return { sent: true };
  }

  async sendAuthRequest(options: { scope: string; state: string }): Promise<{ sent: boolean }> {
    if (!this.config.installed || this.config.auth === 'notSent') return { sent: false };
    this.authRequests.push({ ...options });
    const { auth, openId } = this.config;
    const appId = this.registeredAppId ?? '';
    setTimeout(() => void this._answer(auth, openId, appId, options.state), 0);
    return { sent: true };
  }

  async shareImage(options: WechatShareImageOptions): Promise<{ sent: boolean }> {
    if (!this.config.installed || !this.config.shareSent) return { sent: false };
    this.lastImage = { ...options };
    if (typeof window !== 'undefined') window.wechatStandInLastImage = this.lastImage;
    return { sent: true };
  }

  private async _answer(
    auth: WechatStandInAuth,
    openId: string,
    appId: string,
    state: string,
  ): Promise<void> {
    if (auth === 'silent') return;
    const response: WechatAuthResponse = { type: 'auth', errCode: -2, errStr: null, code: null, state };
    if (auth === 'approve') {
      try {
        response.code = await this._issueCode({ appId, openId });
        response.errCode = 0;
      } catch (error) {
        response.errCode = -1;
        response.errStr = error instanceof Error ? error.message : String(error);
      }
    }
    this.notifyListeners('response', response);
  }
}
