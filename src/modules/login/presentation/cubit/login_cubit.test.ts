import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from '@/core/storage/kv_store';
import type { WechatAuthResponse } from '@/core/wechat/wechat_platform';
import { WechatService, type WechatClient, type WechatResponseListener } from '@/core/wechat/wechat_service';
import { WechatWeb, type WechatStandInConfig } from '@/core/wechat/wechat_web';
import { AuthRemoteDataSource, WECHAT_LOGIN_PATH } from '../../data/data_sources/auth_remote_data_source';
import { LoginResult } from '../../data/models/login_result';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { LoginCubit, WECHAT_AUTH_SCOPE, WECHAT_AUTH_TIMEOUT_MS } from './login_cubit';
import type { LoginState } from './login_state';

/** A WeChat SDK the test scripts; `answer` runs inside the request call, before it returns. */
class FakeWechat implements WechatClient {
  sent = true;
  answer: ((state: string) => WechatAuthResponse | undefined) | undefined;
  readonly requests: Array<{ scope: string; state: string }> = [];
  private readonly _listeners: WechatResponseListener[] = [];

  async isInstalled(): Promise<boolean> {
    return true;
  }

  sendAuthRequest(scope: string, state: string): Promise<boolean> {
    this.requests.push({ scope, state });
    const response = this.sent ? this.answer?.(state) : undefined;
    if (response) for (const listener of [...this._listeners]) listener(response);
    return Promise.resolve(this.sent);
  }

  addResponseListener(listener: WechatResponseListener): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}

const authResponse = (state: string, patch: Partial<WechatAuthResponse> = {}): WechatAuthResponse => ({
  type: 'auth',
  errCode: 0,
  errStr: null,
  code: 'wx-code',
  state,
  ...patch,
});

function refusal(code: string, message: string): HttpRequestFailure {
  return new HttpRequestFailure(new AppException(message, { code, kind: AppExceptionKind.server }), {
    type: 'badResponse',
    method: 'POST',
    path: '/aigc/api/auth/login/mobile',
    status: 200,
  });
}

const record = { userId: '42', nickName: '栖光用户0042', avatar: 'https://a/x.png' };

type Reply = Record<string, unknown> | Error;

/** Login calls answered from a script; each reply is read as the service's `data` would be. */
class ScriptedRemote extends AuthRemoteDataSource {
  replies: Partial<Record<'sms' | 'mobile' | 'wechat' | 'bind', Reply>> = {};
  readonly calls: Array<{ op: string; args: unknown[] }> = [];

  override async sendSmsCode(mobile: string): Promise<void> {
    this.calls.push({ op: 'sms', args: [mobile] });
    const reply = this.replies.sms;
    if (reply instanceof Error) throw reply;
  }

  override async loginWithMobile(mobile: string, code: string): Promise<LoginResult> {
    return this._answer('mobile', [mobile, code]);
  }

  override async loginWithWechat(code: string): Promise<LoginResult> {
    return this._answer('wechat', [code]);
  }

  override async bindMobileForThirdParty(...args: [string, string, string, string]): Promise<LoginResult> {
    return this._answer('bind', args);
  }

  private async _answer(op: 'mobile' | 'wechat' | 'bind', args: unknown[]): Promise<LoginResult> {
    this.calls.push({ op, args });
    const reply = this.replies[op];
    if (reply === undefined) throw new Error(`no reply scripted for ${op}`);
    if (reply instanceof Error) throw reply;
    return LoginResult.fromJson(reply);
  }
}

let remote: ScriptedRemote;
let wechat: FakeWechat;
let analytics: AnalyticsWeb;
let fetches: number;
let cubit: LoginCubit;
let states: LoginState[];
const logs = captureLogs();

function makeCubit(client: WechatClient = wechat): LoginCubit {
  const c = new LoginCubit(new AuthRepository(remote), client);
  states = [];
  c.listen((s) => states.push(s));
  return c;
}

beforeEach(async () => {
  vi.useFakeTimers();
  AppConfig.resetForTest();
  AppConfig.init({ baseUrl: 'http://127.0.0.1:1', wechatAppId: 'wx-test' });
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  fetches = 0;
  UserStore.resetForTest(async () => {
    fetches += 1;
    return { ...record, profileAttribute: { gender: 1, figure: 2 } };
  });
  analytics = new AnalyticsWeb({ reportToDevService: false });
  AnalyticsService.setPlatformForTest(analytics);
  // Events reach the analytics SDK only after privacy consent, as on every screen after the dialog.
  PrivacyGate.markAgreed();
  remote = new ScriptedRemote();
  wechat = new FakeWechat();
  wechat.answer = (state) => authResponse(state);
  cubit = makeCubit();
});

afterEach(() => {
  cubit.close();
  AnalyticsService.setPlatformForTest(undefined);
  PrivacyGate.resetForTest();
  WechatService.setInstanceForTest(undefined);
  vi.useRealTimers();
});

const kinds = () => states.map((s) => (s.kind === 'error' ? `error:${s.message}` : s.kind));
const events = () => analytics.events.map((e) => `${e.name} ${JSON.stringify(e.params ?? {})}`);

/** Starts an operation, lets `advanceMs` of time pass, and tells whether it finished by then. */
async function run(op: () => Promise<void>, advanceMs = 0): Promise<boolean> {
  let settled = false;
  void op().finally(() => (settled = true));
  await vi.advanceTimersByTimeAsync(advanceMs);
  return settled;
}

interface FlowCase {
  name: string;
  setUp?: () => void;
  op: (c: LoginCubit) => Promise<void>;
  advanceMs?: number;
  states: string[];
  events: string[];
  signedIn: boolean;
}

const phone = (c: LoginCubit) => c.loginWithMobile('13800000000', '123456');
const wx = (c: LoginCubit) => c.loginWithWechat();

const flows: FlowCase[] = [
  {
    name: 'SMS code sent',
    op: (c) => c.sendSmsCode('13800000000'),
    states: ['smsSending', 'smsSent'],
    events: [],
    signedIn: false,
  },
  {
    name: 'SMS code refused (sent too often) shows the service text and sends no event',
    setUp: () => (remote.replies.sms = refusal('1003', '发送过于频繁，请稍后再试')),
    op: (c) => c.sendSmsCode('13800000000'),
    states: ['smsSending', 'error:发送过于频繁，请稍后再试'],
    events: [],
    signedIn: false,
  },
  {
    // Only the logins map the closed-account code to their own text.
    name: 'SMS code refused for a closed account shows the service text',
    setUp: () => (remote.replies.sms = refusal('2018', '账号已注销，无法发送验证码')),
    op: (c) => c.sendSmsCode('13800000000'),
    states: ['smsSending', 'error:账号已注销，无法发送验证码'],
    events: [],
    signedIn: false,
  },
  {
    name: 'wrong code',
    setUp: () => (remote.replies.mobile = refusal('1001', '验证码错误')),
    op: phone,
    states: ['loading', 'error:验证码错误'],
    events: ['login_fail {"login_method":"phone","error_code":"1001"}'],
    signedIn: false,
  },
  {
    name: 'expired code',
    setUp: () => (remote.replies.mobile = refusal('1002', '验证码已过期，请重新获取')),
    op: phone,
    states: ['loading', 'error:验证码已过期，请重新获取'],
    events: ['login_fail {"login_method":"phone","error_code":"1002"}'],
    signedIn: false,
  },
  {
    name: 'closed account',
    setUp: () => (remote.replies.mobile = refusal('2018', 'account closed')),
    op: phone,
    states: ['loading', 'error:该账号已注销'],
    events: ['login_fail {"login_method":"phone","error_code":"2018"}'],
    signedIn: false,
  },
  {
    name: 'a reply that cannot be read',
    setUp: () => (remote.replies.mobile = { appToken: 7 }),
    op: phone,
    states: ['loading', 'error:登录失败，请重试'],
    events: ['login_fail {"login_method":"phone","error_code":"unknown"}'],
    signedIn: false,
  },
  {
    name: 'phone success',
    setUp: () => (remote.replies.mobile = { appToken: 'tok', ...record }),
    op: phone,
    states: ['loading', 'success'],
    events: ['login_success {"login_method":"phone"}'],
    signedIn: true,
  },
  {
    // The form finds no stored token after the success and shows its own error.
    name: 'no app token in the reply: a success with nothing stored',
    setUp: () => (remote.replies.mobile = { ...record }),
    op: phone,
    states: ['loading', 'success'],
    events: ['login_success {"login_method":"phone"}'],
    signedIn: false,
  },
  {
    name: 'WeChat approved, with the answer arriving before the request call returns',
    setUp: () => (remote.replies.wechat = { appToken: 'tok', ...record }),
    op: wx,
    states: ['loading', 'success'],
    events: ['login_success {"login_method":"wechat"}'],
    signedIn: true,
  },
  {
    name: 'WeChat cancelled in WeChat',
    setUp: () => (wechat.answer = (state) => authResponse(state, { errCode: -2, code: null })),
    op: wx,
    states: ['loading', 'initial'],
    events: [],
    signedIn: false,
  },
  {
    name: 'WeChat request not sent ends at once',
    setUp: () => (wechat.sent = false),
    op: wx,
    states: ['loading', 'error:微信授权失败，请重试'],
    events: ['login_fail {"login_method":"wechat","error_code":"unknown"}'],
    signedIn: false,
  },
  {
    name: 'WeChat approval without a code',
    setUp: () => (wechat.answer = (state) => authResponse(state, { code: '' })),
    op: wx,
    states: ['loading', 'error:微信授权失败，请重试'],
    events: ['login_fail {"login_method":"wechat","error_code":"0"}'],
    signedIn: false,
  },
  {
    name: 'WeChat never answers within 120 s',
    setUp: () => (wechat.answer = undefined),
    op: wx,
    advanceMs: WECHAT_AUTH_TIMEOUT_MS,
    states: ['loading', 'error:微信授权超时，请重试'],
    events: ['login_fail {"login_method":"wechat","error_code":"unknown"}'],
    signedIn: false,
  },
  {
    name: 'a WeChat answer with another state is not accepted',
    setUp: () => {
      remote.replies.wechat = { appToken: 'tok', ...record };
      wechat.answer = () => authResponse('wechat_login');
    },
    op: wx,
    advanceMs: WECHAT_AUTH_TIMEOUT_MS,
    states: ['loading', 'error:微信授权超时，请重试'],
    events: ['login_fail {"login_method":"wechat","error_code":"unknown"}'],
    signedIn: false,
  },
  {
    name: 'WeChat login of a closed account',
    setUp: () => (remote.replies.wechat = refusal('2018', 'account closed')),
    op: wx,
    states: ['loading', 'error:该账号已注销'],
    events: ['login_fail {"login_method":"wechat","error_code":"2018"}'],
    signedIn: false,
  },
  {
    name: 'binding a phone to a closed account',
    setUp: () => (remote.replies.bind = refusal('2018', 'account closed')),
    op: (c) => c.bindMobileForThirdParty('bind-1', 'wechat', '13800000000', '654321'),
    states: ['loading', 'error:该账号已注销'],
    events: ['login_fail {"login_method":"wechat","error_code":"2018"}'],
    signedIn: false,
  },
  {
    name: 'WeChat login refused by the service',
    setUp: () => (remote.replies.wechat = refusal('1005', '微信授权码无效')),
    op: wx,
    states: ['loading', 'error:微信授权码无效'],
    events: ['login_fail {"login_method":"wechat","error_code":"1005"}'],
    signedIn: false,
  },
];

describe('LoginCubit flows', () => {
  it.each(flows)('$name', async (flow) => {
    flow.setUp?.();
    const settled = await run(() => flow.op(cubit), flow.advanceMs);
    expect(settled).toBe(true);
    expect(kinds()).toEqual(flow.states);
    expect(events()).toEqual(flow.events);
    expect(TokenStore.hasToken).toBe(flow.signedIn);
    expect(TokenStore.sessionVersion).toBe(flow.signedIn ? 1 : 0);
    // Every attempt leaves no subscription behind.
    expect(wechat.listenerCount).toBe(0);
  });

  it('stores the record of a reply that names the user and fetches it when the reply does not', async () => {
    remote.replies.mobile = { appToken: 'tok', ...record };
    await phone(cubit);
    expect(UserStore.instance.userInfo?.userId).toBe('42');
    expect(fetches).toBe(0);

    UserStore.instance.logout();
    remote.replies.mobile = { appToken: 'tok2' };
    await phone(cubit);
    expect(fetches).toBe(1);
    expect(TokenStore.accessToken).toBe('tok2');
    expect(UserStore.instance.userInfo?.hasConfiguredRole).toBe(true);
  });

  it('asks a new WeChat account to bind a phone, then completes the login with the binding', async () => {
    remote.replies.wechat = { requiredBinding: true, bindToken: 'bind-1' };
    await wx(cubit);
    expect(states.at(-1)).toEqual({ kind: 'needBinding', bindToken: 'bind-1', loginMethod: 'wechat' });
    expect(TokenStore.hasToken).toBe(false);
    expect(events()).toEqual([]);

    remote.replies.bind = { appToken: 'tok', ...record };
    await cubit.bindMobileForThirdParty('bind-1', 'wechat', '13800000000', '654321');
    expect(remote.calls.at(-1)).toEqual({
      op: 'bind',
      args: ['bind-1', '13800000000', '654321', WECHAT_LOGIN_PATH],
    });
    expect(kinds().slice(-2)).toEqual(['loading', 'success']);
    expect(events()).toEqual(['login_success {"login_method":"wechat"}']);
    expect(TokenStore.hasToken).toBe(true);
  });

  it.each([
    { value: 'false', binding: false },
    { value: ' FALSE ', binding: false },
    { value: '0', binding: false },
    { value: 1, binding: false },
    { value: null, binding: false },
    { value: undefined, binding: false },
    { value: true, binding: true },
    { value: 'yes', binding: true },
    { value: 'true', binding: true },
  ])('requiredBinding $value asks for a binding: $binding', async ({ value, binding }) => {
    remote.replies.wechat = { appToken: 'tok', ...record, requiredBinding: value, bindToken: 'b' };
    await wx(cubit);
    expect(states.at(-1)?.kind).toBe(binding ? 'needBinding' : 'success');
  });

  it('completes a WeChat login that asks for a binding without a bind token', async () => {
    remote.replies.wechat = { appToken: 'tok', ...record, requiredBinding: true };
    await wx(cubit);
    expect(states.at(-1)?.kind).toBe('success');
  });

  it('sends a fresh state with each WeChat request', async () => {
    remote.replies.wechat = { appToken: 'tok', ...record };
    await wx(cubit);
    await wx(cubit);
    expect(wechat.requests.map((r) => r.scope)).toEqual([WECHAT_AUTH_SCOPE, WECHAT_AUTH_SCOPE]);
    const [first, second] = wechat.requests.map((r) => r.state);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('drops results that arrive after the form closed, without a trace', async () => {
    let release!: () => void;
    remote.loginWithMobile = () =>
      new Promise<LoginResult>((resolve) => {
        release = () => resolve(LoginResult.fromJson({ appToken: 'tok', ...record }));
      });
    const pending = phone(cubit);
    expect(cubit.busy).toBe(true);
    cubit.close();
    release();
    await pending;
    expect(kinds()).toEqual(['loading']);
    expect(events()).toEqual([]);
    expect(logs.filter((l) => l.level === 'e')).toEqual([]);
  });

  it('a closed form ends its WeChat wait and never times out', async () => {
    wechat.answer = undefined;
    const settled = await run(() => wx(cubit));
    expect(settled).toBe(false);
    expect(wechat.listenerCount).toBe(1);
    cubit.close();
    expect(wechat.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS);
    expect(kinds()).toEqual(['loading']);
    expect(events()).toEqual([]);
  });
});

describe('LoginCubit with the browser stand-in of WeChat', () => {
  function standIn(config: Partial<WechatStandInConfig>): WechatService {
    return new WechatService(new WechatWeb(config, async ({ openId }) => `code-of-${openId}`));
  }

  it.each([
    { name: 'not installed', config: { installed: false }, last: 'error:微信授权失败，请重试' },
    { name: 'request not sent', config: { auth: 'notSent' as const }, last: 'error:微信授权失败，请重试' },
    { name: 'cancelled', config: { auth: 'cancel' as const }, last: 'initial' },
    { name: 'approved', config: { auth: 'approve' as const, openId: 'wx-9' }, last: 'success' },
  ])('$name', async ({ config, last }) => {
    const service = standIn(config);
    await service.registerApp();
    remote.replies.wechat = { appToken: 'tok', ...record };
    cubit = makeCubit(service);
    expect(await run(() => wx(cubit))).toBe(true);
    expect(kinds()).toEqual(['loading', last]);
    if (last === 'success') expect(remote.calls.at(-1)).toEqual({ op: 'wechat', args: ['code-of-wx-9'] });
    expect(await service.isInstalled()).toBe(config.installed ?? true);
  });
});
