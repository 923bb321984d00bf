import type { AuthRemoteDataSource } from '../data_sources/auth_remote_data_source';
import type { LoginResult } from '../models/login_result';

/** The login calls as the login form uses them. */
export class AuthRepository {
  constructor(private readonly _remote: AuthRemoteDataSource) {}

  sendSmsCode(mobile: string): Promise<void> {
    return this._remote.sendSmsCode(mobile);
  }

  loginWithMobile(mobile: string, code: string): Promise<LoginResult> {
    return this._remote.loginWithMobile(mobile, code);
  }

  loginWithWechat(code: string): Promise<LoginResult> {
    return this._remote.loginWithWechat(code);
  }

  bindMobileForThirdParty(
    bindToken: string,
    mobile: string,
    smsCode: string,
    path: string,
  ): Promise<LoginResult> {
    return this._remote.bindMobileForThirdParty(bindToken, mobile, smsCode, path);
  }
}
