import { AnalyticsService } from '@/core/analytics/analytics_service';
import { GuestTokenService } from '@/core/auth/guest_token_service';
import { UserStore } from '@/core/auth/user_store';
import { AppException } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { Cubit } from '@/core/state/cubit';
import type { WechatAuthResponse } from '@/core/wechat/wechat_platform';
import { WechatService, type WechatClient } from '@/core/wechat/wechat_service';
import { WECHAT_LOGIN_PATH } from '../../data/data_sources/auth_remote_data_source';
import { LoginResultFormatError, type LoginResult } from '../../data/models/login_result';
import type { AuthRepository } from '../../data/repositories/auth_repository';
import {
  isLoginBusy,
  LoginError,
  LoginInitial,
  LoginLoading,
  LoginNeedBinding,
  LoginSmsSending,
  LoginSmsSent,
  LoginSuccess,
  type LoginState,
} from './login_state';

/** How long the WeChat app may take to answer an authorisation before the attempt fails. */
export const WECHAT_AUTH_TIMEOUT_MS = 120_000;
export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
/** errCode of an authorisation the user cancelled in WeChat. */
const WECHAT_USER_CANCEL = -2;
/** Service code of a closed account. */
const ACCOUNT_CLOSED_CODE = '2018';

export const LoginMessages = {
  accountClosed: '该账号已注销',
  mobileFallback: '登录失败，请重试',
  wechatFallback: '微信登录失败，请重试',
  bindFallback: '绑定手机号失败，请重试',
  smsFallback: '发送验证码失败，请重试',
  wechatAuthFailed: '微信授权失败，请重试',
  wechatAuthTimeout: '微信授权超时，请重试',
} as const;

export type LoginMethod = 'phone' | 'wechat' | (string & {});

/** A fresh, unguessable OAuth state per attempt: only the answer to this request is accepted. */
export function newWechatState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The "error_code" of a failed login. */
export function loginErrorCode(failure: unknown): string {
  if (failure instanceof HttpRequestFailure) {
    if (failure.appException.code !== undefined) return failure.appException.code;
    if (failure.status !== undefined) return String(failure.status);
  }
  if (failure instanceof AppException && failure.code !== undefined) return failure.code;
  return 'unknown';
}

/** The text shown for a failed request; `other` answers failures that carry no text of the app. */
function loginErrorMessage(failure: unknown, fallback: string, other: (failure: unknown) => string): string {
  if (failure instanceof HttpRequestFailure) return failure.appException.message || fallback;
  if (failure instanceof AppException) return failure.message;
  return other(failure);
}

/** The service's refusal of a closed account; the SMS request shows the service's own text for it. */
function isClosedAccount(failure: unknown): boolean {
  return failure instanceof HttpRequestFailure && failure.appException.code === ACCOUNT_CLOSED_CODE;
}

/** A wait for the one authorisation answer of an attempt, with its time limit. */
interface WechatWait {
  response: Promise<WechatAuthResponse>;
  /** Starts the time limit (once the request is on its way). */
  startTimer(): void;
  end(): void;
}

/** Drives one login form: SMS code, phone login, WeChat login and the phone binding of a WeChat account. */
export class LoginCubit extends Cubit<LoginState> {
  private _wechatWait: WechatWait | undefined;

  constructor(
    private readonly _repository: AuthRepository,
    private readonly _wechat: WechatClient = WechatService.instance,
    private readonly _newState: () => string = newWechatState,
  ) {
    super(LoginInitial());
  }

  /** A request is running: the form takes no send, submit or WeChat tap meanwhile. */
  get busy(): boolean {
    return isLoginBusy(this.state);
  }

  async sendSmsCode(mobile: string): Promise<void> {
    this.emit(LoginSmsSending());
    try {
      await this._repository.sendSmsCode(mobile);
    } catch (error) {
      if (this.isClosed) return;
      Log.e(`LoginCubit: Failed to send SMS code: ${String(error)}`);
      this.emit(
        LoginError(loginErrorMessage(error, LoginMessages.smsFallback, () => LoginMessages.smsFallback)),
      );
      return;
    }
    if (this.isClosed) return;
    this.emit(LoginSmsSent());
  }

  async loginWithMobile(mobile: string, code: string): Promise<void> {
    this.emit(LoginLoading());
    try {
      const result = await this._repository.loginWithMobile(mobile, code);
      if (this.isClosed) return;
      Log.i(`LoginCubit: Login success: ${result.toString()}`);
      await this._completeLogin(result, 'phone');
    } catch (error) {
      this._fail(
        'phone',
        error,
        `Failed to login with mobile: ${String(error)}`,
        () => LoginMessages.mobileFallback,
      );
    }
  }

  async loginWithWechat(): Promise<void> {
    this.emit(LoginLoading());
    this._endWechatWait();
    const state = this._newState();
    // Listen before sending: WeChat may answer before the request call itself returns.
    const wait = this._waitForWechat(state);
    this._wechatWait = wait;
    let response: WechatAuthResponse;
    try {
      const sent = await this._wechat.sendAuthRequest(WECHAT_AUTH_SCOPE, state);
      if (this.isClosed) return;
      if (!sent) {
        this._endWechatWait(wait);
        this._fail(
          'wechat',
          undefined,
          'WeChat auth request was not sent',
          () => LoginMessages.wechatAuthFailed,
        );
        return;
      }
      wait.startTimer();
      response = await wait.response;
    } catch (error) {
      this._endWechatWait(wait);
      this._fail('wechat', error, `WeChat login failed: ${String(error)}`, wechatOtherMessage);
      return;
    }
    this._endWechatWait(wait);
    if (this.isClosed) return;

    if (response.errCode === WECHAT_USER_CANCEL) {
      this.emit(LoginInitial());
      return;
    }
    if (response.errCode !== 0 || !response.code) {
      Log.e(
        `LoginCubit: WeChat auth failed: errCode=${response.errCode ?? 'null'}, errStr=${response.errStr ?? 'null'}`,
      );
      this._track('login_fail', 'wechat', response.errCode === null ? 'null' : String(response.errCode));
      this.emit(LoginError(LoginMessages.wechatAuthFailed));
      return;
    }

    try {
      const result = await this._repository.loginWithWechat(response.code);
      if (this.isClosed) return;
      if (result.requiredBinding && result.bindToken !== undefined) {
        this.emit(LoginNeedBinding(result.bindToken, 'wechat'));
        return;
      }
      await this._completeLogin(result, 'wechat');
    } catch (error) {
      const line =
        error instanceof HttpRequestFailure
          ? `WeChat login request failed: ${String(error)}`
          : `WeChat login failed: ${String(error)}`;
      this._fail('wechat', error, line, wechatOtherMessage);
    }
  }

  async bindMobileForThirdParty(
    bindToken: string,
    loginMethod: LoginMethod,
    mobile: string,
    smsCode: string,
  ): Promise<void> {
    this.emit(LoginLoading());
    // WeChat is the only login method that asks for a binding.
    const path = WECHAT_LOGIN_PATH;
    try {
      const result = await this._repository.bindMobileForThirdParty(bindToken, mobile, smsCode, path);
      if (this.isClosed) return;
      Log.i(`LoginCubit: ${loginMethod} bind mobile success: ${result.toString()}`);
      await this._completeLogin(result, loginMethod);
    } catch (error) {
      this._fail(
        loginMethod,
        error,
        `${loginMethod} bind mobile failed: ${String(error)}`,
        () => LoginMessages.bindFallback,
      );
    }
  }

  protected override onClose(): void {
    this._endWechatWait();
  }

  /**
   * Stores the session and reports the login. A reply without an app token stores nothing and
   * still ends in success: the form finds no token and shows its own error.
   */
  private async _completeLogin(result: LoginResult, method: LoginMethod): Promise<void> {
    const appToken = result.appToken;
    const store = UserStore.instance;
    if (appToken === undefined || appToken === '') {
      Log.w('LoginCubit: Login success but appToken is null/empty');
    } else if (result.userInfo === undefined) {
      store.onLoginSuccess(appToken);
      GuestTokenService.cancelRetry();
      await store.refreshUserInfo();
      if (this.isClosed) return;
    } else {
      store.onLoginSuccess(appToken, { userInfo: result.userInfo });
      GuestTokenService.cancelRetry();
    }
    this._track('login_success', method);
    this.emit(LoginSuccess());
  }

  private _fail(
    method: LoginMethod,
    error: unknown,
    logLine: string,
    other: (failure: unknown) => string,
  ): void {
    // A result that arrives after the form closed leaves no trace.
    if (this.isClosed) return;
    Log.e(`LoginCubit: ${logLine}`);
    const fallback =
      method === 'phone'
        ? LoginMessages.mobileFallback
        : method === 'wechat'
          ? LoginMessages.wechatFallback
          : LoginMessages.bindFallback;
    const message =
      error === undefined
        ? other(error)
        : isClosedAccount(error)
          ? LoginMessages.accountClosed
          : loginErrorMessage(error, fallback, other);
    this._track('login_fail', method, loginErrorCode(error));
    this.emit(LoginError(message));
  }

  private _track(event: 'login_success' | 'login_fail', method: LoginMethod, errorCode?: string): void {
    AnalyticsService.trackEvent(
      event,
      errorCode === undefined ? { login_method: method } : { login_method: method, error_code: errorCode },
    );
  }

  private _waitForWechat(state: string): WechatWait {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    let resolve!: (response: WechatAuthResponse) => void;
    let reject!: (error: Error) => void;
    const response = new Promise<WechatAuthResponse>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const end = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      unsubscribe?.();
      unsubscribe = undefined;
    };
    unsubscribe = this._wechat.addResponseListener((answer) => {
      if (answer.type !== 'auth') return;
      if (answer.state !== state) {
        // Not the answer to this attempt: a stale or forged callback.
        Log.w('LoginCubit: WeChat auth response with an unknown state dropped');
        return;
      }
      end();
      resolve(answer);
    });
    return {
      response,
      startTimer() {
        if (unsubscribe === undefined) return;
        timer = setTimeout(() => {
          end();
          reject(new Error(LoginMessages.wechatAuthTimeout));
        }, WECHAT_AUTH_TIMEOUT_MS);
      },
      end,
    };
  }

  private _endWechatWait(only?: WechatWait): void {
    const wait = this._wechatWait;
    if (!wait || (only !== undefined && wait !== only)) return;
    wait.end();
    this._wechatWait = undefined;
  }
}

/** WeChat failures without a text of the app: a reply that cannot be read, or the time-out. */
function wechatOtherMessage(failure: unknown): string {
  if (failure instanceof LoginResultFormatError || !(failure instanceof Error))
    return LoginMessages.wechatFallback;
  return failure.message.replace(/^Exception: /, '') || LoginMessages.wechatFallback;
}
