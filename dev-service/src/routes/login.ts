import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { usersOf, type DevUserRecord } from '../auth/user_directory.js';
import type { DevContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';

export const SMS_CODE_PATH = '/aigc/api/auth/login/mobile/code';
export const MOBILE_LOGIN_PATH = '/aigc/api/auth/login/mobile';
export const WECHAT_LOGIN_PATH = '/aigc/api/auth/app/login/wechat';
export const DEV_SMS_CODE_PATH = '/__dev/login/sms-code';
export const DEV_WECHAT_AUTHORIZE_PATH = '/__dev/wechat/authorize';

/** A code may be used for five minutes, and each number gets at most one code a minute. */
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** Wrong tries a code survives: the fifth wrong one voids it, so six digits cannot be guessed. */
export const MAX_SMS_CODE_TRIES = 5;
/** A WeChat authorisation code is good for one login within five minutes. */
export const WECHAT_CODE_TTL_MS = 5 * 60_000;

export const LoginRefusals = {
  badMobile: { code: 1000, msg: '请输入正确的手机号' },
  wrongCode: { code: 1001, msg: '验证码错误' },
  expiredCode: { code: 1002, msg: '验证码已过期，请重新获取' },
  tooOften: { code: 1003, msg: '发送过于频繁，请稍后再试' },
  codeVoided: { code: 1004, msg: '验证码错误次数过多，请重新获取' },
  badWechatCode: { code: 1005, msg: '微信授权已失效，请重试' },
  badBindToken: { code: 1006, msg: '绑定已失效，请重新登录' },
} as const;

interface SmsCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

interface WechatCode {
  openId: string;
  appId: string;
  expiresAt: number;
}

/** What the login endpoints remember, one per running service. */
class LoginState {
  readonly smsCodes = new Map<string, SmsCode>();
  readonly userByMobile = new Map<string, string>();
  readonly userByOpenId = new Map<string, string>();
  readonly wechatCodes = new Map<string, WechatCode>();
  readonly bindTokens = new Map<string, string>();
}

const states = new WeakMap<DevContext, LoginState>();

function stateOf(ctx: DevContext): LoginState {
  let state = states.get(ctx);
  if (!state) {
    state = new LoginState();
    states.set(ctx, state);
  }
  return state;
}

function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const refuse = (refusal: { code: number; msg: string }) => fail(refusal.code, refusal.msg);

function isMobile(mobile: string): boolean {
  return /^\d{11}$/.test(mobile);
}

function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Checks and uses up the SMS code of a number; a refusal when it is wrong or expired. */
function consumeSmsCode(state: LoginState, mobile: string, code: string) {
  const sent = state.smsCodes.get(mobile);
  if (!sent) return refuse(LoginRefusals.wrongCode);
  // A void code stays on record, so the resend wait still holds for the one who voided it.
  if (sent.wrongTries >= MAX_SMS_CODE_TRIES) return refuse(LoginRefusals.codeVoided);
  if (code === '' || sent.code !== code) {
    sent.wrongTries += 1;
    return refuse(sent.wrongTries >= MAX_SMS_CODE_TRIES ? LoginRefusals.codeVoided : LoginRefusals.wrongCode);
  }
  if (Date.now() > sent.expiresAt) return refuse(LoginRefusals.expiredCode);
  state.smsCodes.delete(mobile);
  return undefined;
}

function userOfMobile(ctx: DevContext, state: LoginState, mobile: string): DevUserRecord {
  const known = state.userByMobile.get(mobile);
  const record = usersOf(ctx).ensure(known);
  state.userByMobile.set(mobile, record.userId);
  return record;
}

function loginReply(ctx: DevContext, record: DevUserRecord) {
  return ok({ ...record, appToken: ctx.auth.issueAppToken(record.userId) });
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  const state = stateOf(ctx);

  // The code last sent to a number, as the phone would show it.
  app.get<{ Querystring: { mobile?: string } }>(DEV_SMS_CODE_PATH, async (request) => {
    const sent = state.smsCodes.get(text(request.query.mobile));
    if (!sent) return fail(404, 'no code sent to this number');
    return ok({ code: sent.code, expiresAt: sent.expiresAt });
  });

  // Ages a number's code past its lifetime, and lifts the resend wait.
  app.post(`${DEV_SMS_CODE_PATH}/expire`, async (request) => {
    const sent = state.smsCodes.get(text(bodyObject(request.body).mobile));
    if (!sent) return fail(404, 'no code sent to this number');
    sent.expiresAt = Date.now() - 1;
    sent.sentAt = Date.now() - SMS_RESEND_INTERVAL_MS;
    return ok(null);
  });

  // What the WeChat app does when its user approves: a one-time code for the app id and account.
  app.post(DEV_WECHAT_AUTHORIZE_PATH, async (request) => {
    const body = bodyObject(request.body);
    const appId = text(body.appId);
    const openId = text(body.openId);
    if (appId === '' || openId === '') return fail(400, 'authorize needs appId and openId');
    const code = `wx-${randomBytes(12).toString('hex')}`;
    state.wechatCodes.set(code, { openId, appId, expiresAt: Date.now() + WECHAT_CODE_TTL_MS });
    return ok({ code });
  });
}

const loginRoutes: RouteModule = (app, ctx) => {
  const state = stateOf(ctx);

  app.post(SMS_CODE_PATH, async (request) => {
    const mobile = text(bodyObject(request.body).mobile);
    if (!isMobile(mobile)) return refuse(LoginRefusals.badMobile);
    const now = Date.now();
    const previous = state.smsCodes.get(mobile);
    if (previous && now - previous.sentAt < SMS_RESEND_INTERVAL_MS) return refuse(LoginRefusals.tooOften);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    state.smsCodes.set(mobile, { code, sentAt: now, expiresAt: now + SMS_CODE_TTL_MS, wrongTries: 0 });
    // The stand-in's "phone": whoever runs it reads the code here or through the control API.
    console.log(`[dev-service] SMS code for ${maskMobile(mobile)}: ${code}`);
    return ok(null);
  });

  app.post(MOBILE_LOGIN_PATH, async (request) => {
    const body = bodyObject(request.body);
    const mobile = text(body.mobile);
    const refusal = consumeSmsCode(state, mobile, text(body.code));
    if (refusal) return refusal;
    return loginReply(ctx, userOfMobile(ctx, state, mobile));
  });

  // One path, two forms: a WeChat login (code, appId) and the phone binding of a new WeChat account.
  app.post(WECHAT_LOGIN_PATH, async (request) => {
    const body = bodyObject(request.body);
    if (body.bindToken !== undefined) {
      const openId = state.bindTokens.get(text(body.bindToken));
      if (openId === undefined) return refuse(LoginRefusals.badBindToken);
      const mobile = text(body.mobile);
      const refusal = consumeSmsCode(state, mobile, text(body.smsCode));
      if (refusal) return refusal;
      state.bindTokens.delete(text(body.bindToken));
      const record = userOfMobile(ctx, state, mobile);
      state.userByOpenId.set(openId, record.userId);
      return loginReply(ctx, record);
    }
    const code = text(body.code);
    const issued = state.wechatCodes.get(code);
    state.wechatCodes.delete(code);
    if (!issued || issued.appId !== text(body.appId) || Date.now() > issued.expiresAt) {
      return refuse(LoginRefusals.badWechatCode);
    }
    const userId = state.userByOpenId.get(issued.openId);
    if (userId === undefined) {
      const bindToken = `bind-${randomBytes(12).toString('hex')}`;
      state.bindTokens.set(bindToken, issued.openId);
      return ok({ requiredBinding: true, bindToken });
    }
    return loginReply(ctx, usersOf(ctx).ensure(userId));
  });

  registerControl(app, ctx);
};

export default loginRoutes;
