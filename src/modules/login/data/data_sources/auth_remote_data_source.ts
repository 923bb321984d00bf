import { AppConfig } from '@/core/config/app_config';
import { HttpClient } from '@/core/network/http_client';
import { LoginResult } from '../models/login_result';

export const SEND_SMS_CODE_PATH = '/aigc/api/auth/login/mobile/code';
export const MOBILE_LOGIN_PATH = '/aigc/api/auth/login/mobile';
/** The WeChat login, and with the binding body the phone binding of a WeChat account. */
export const WECHAT_LOGIN_PATH = '/aigc/api/auth/app/login/wechat';

/** The login calls of the service. Failures arrive as the HTTP client throws them. */
export class AuthRemoteDataSource {
  async sendSmsCode(mobile: string): Promise<void> {
    await HttpClient.instance.post<unknown>(SEND_SMS_CODE_PATH, { data: { mobile } });
  }

  async loginWithMobile(mobile: string, code: string): Promise<LoginResult> {
    return this._login(MOBILE_LOGIN_PATH, { mobile, code });
  }

  async loginWithWechat(code: string): Promise<LoginResult> {
    return this._login(WECHAT_LOGIN_PATH, { code, appId: AppConfig.instance.wechatAppId });
  }

  async bindMobileForThirdParty(
    bindToken: string,
    mobile: string,
    smsCode: string,
    path: string,
  ): Promise<LoginResult> {
    return this._login(path, { mobile, smsCode, bindToken });
  }

  private async _login(path: string, body: Record<string, string>): Promise<LoginResult> {
    const response = await HttpClient.instance.post<unknown>(path, { data: body });
    return LoginResult.fromJson(response.data.data);
  }
}
