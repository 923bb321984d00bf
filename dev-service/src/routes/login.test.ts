/*
 * Drives the login routes end to end through a test server: SMS codes, phone login, and WeChat
 * login with phone binding. Codes, wrong-try counts and bind tokens live in server memory, so a
 * fresh server per test keeps one test's resend wait out of the next. A typical path sends a code,
 * reads it back through the control API and spends it on a login. Refusals are judged by the code
 * and message in the reply body, not by HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import loginRoutes, {
  DEV_SMS_CODE_PATH,
  DEV_WECHAT_AUTHORIZE_PATH,
  LoginRefusals,
  MAX_SMS_CODE_TRIES,
  MOBILE_LOGIN_PATH,
  SMS_CODE_PATH,
  SMS_RESEND_INTERVAL_MS,
  WECHAT_LOGIN_PATH,
} from './login.js';

interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

describe('login routes', () => {
  let server: DevServer;
  const mobile = '13800000000';

  beforeEach(async () => {
    // The send route logs the code, so this keeps test output quiet and also gives the first test
    // a spy to inspect.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await createTestServer({ routes: [loginRoutes] });
  });
  afterEach(async () => {
    await server.close();
  });

  const post = async (url: string, payload: Record<string, unknown>): Promise<Reply> =>
    (await apiRequest(server, { method: 'POST', url, payload })).json<Reply>();
  // Bypasses apiRequest and injects straight into the app; the payload key is left out when there
  // is none, so the GET carries no body.
  const control = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
    (await server.app.inject({ method, url, ...(payload ? { payload } : {}) })).json<Reply>();

  // Asserts that the send was accepted, so a second call for the same number fails unless the
  // earlier code was used up, was expired through the control API, or is a minute old.
  async function sendCode(number = mobile): Promise<string> {
    expect((await post(SMS_CODE_PATH, { mobile: number })).code).toBe(200);
    const read = await control('GET', `${DEV_SMS_CODE_PATH}?mobile=${number}`);
    return read.data?.code as string;
  }

  it('sends a six-digit code once a minute per number, readable through the control API', async () => {
    const code = await sendCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(code));
    // The first code was sent less than 60,000 ms ago. The wait is kept per number, which is why
    // the other number below gets its code at once.
    expect(await post(SMS_CODE_PATH, { mobile })).toMatchObject(LoginRefusals.tooOften);
    expect((await post(SMS_CODE_PATH, { mobile: '13900000000' })).code).toBe(200);
    expect(await post(SMS_CODE_PATH, { mobile: '123' })).toMatchObject(LoginRefusals.badMobile);
  });

  it('lets a number ask again after a minute', async () => {
    // Fakes Date alone, so real timers keep running and requests can still complete while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await sendCode();
      // The age becomes exactly 60,000 ms. The route refuses ages below the interval, so this
      // checks the first allowed moment.
      vi.setSystemTime(Date.now() + SMS_RESEND_INTERVAL_MS);
      expect((await post(SMS_CODE_PATH, { mobile })).code).toBe(200);
    } finally {
      // Runs even when an expectation fails, so a frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('signs in with the right code once, refusing a wrong or expired one', async () => {
    const code = await sendCode();
    // The code is random and may itself be 000000, so the fallback guarantees a mismatch.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post(MOBILE_LOGIN_PATH, { mobile, code: wrong })).toMatchObject(LoginRefusals.wrongCode);
    const reply = await post(MOBILE_LOGIN_PATH, { mobile, code });
    expect(reply.code).toBe(200);
    expect(typeof reply.data?.appToken).toBe('string');
    expect(server.ctx.auth.resolveToken(reply.data?.appToken as string)?.kind).toBe('user');
    expect(reply.data?.profileAttribute).toBeNull();
    // Used up.
    expect(await post(MOBILE_LOGIN_PATH, { mobile, code })).toMatchObject(LoginRefusals.wrongCode);

    // Needs no clock change: the successful login deleted the record, and the resend wait went
    // with it.
    const second = await sendCode();
    // Puts the expiry in the past and moves the send time back a minute, which is also what lets
    // the third code below be sent.
    await control('POST', `${DEV_SMS_CODE_PATH}/expire`, { mobile });
    expect(await post(MOBILE_LOGIN_PATH, { mobile, code: second })).toMatchObject(LoginRefusals.expiredCode);
    // The same number is the same user at every login.
    const third = await sendCode();
    expect((await post(MOBILE_LOGIN_PATH, { mobile, code: third })).data?.userId).toBe(reply.data?.userId);
  });

  it('voids a code after five wrong tries, even for the right code, until a new one is sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const code = await sendCode();
      const wrong = code === '000000' ? '111111' : '000000';
      // Runs for i = 1 to 4, leaving wrongTries at 4, one below the limit of 5.
      for (let i = 1; i < MAX_SMS_CODE_TRIES; i++) {
        expect(await post(MOBILE_LOGIN_PATH, { mobile, code: wrong })).toMatchObject(LoginRefusals.wrongCode);
      }
      // One try left: the right code still signs in, and the count starts over with the next code.
      expect((await post(MOBILE_LOGIN_PATH, { mobile, code })).code).toBe(200);

      vi.setSystemTime(Date.now() + SMS_RESEND_INTERVAL_MS);
      const next = await sendCode();
      const other = next === '000000' ? '111111' : '000000';
      for (let i = 1; i < MAX_SMS_CODE_TRIES; i++) await post(MOBILE_LOGIN_PATH, { mobile, code: other });
      // The fifth wrong try raises the count to 5, so this same request already answers codeVoided
      // rather than wrongCode.
      expect(await post(MOBILE_LOGIN_PATH, { mobile, code: other })).toMatchObject(LoginRefusals.codeVoided);
      // The count is checked before the code is compared, so the right code no longer helps.
      expect(await post(MOBILE_LOGIN_PATH, { mobile, code: next })).toMatchObject(LoginRefusals.codeVoided);
      // Voiding does not lift the resend wait.
      expect(await post(SMS_CODE_PATH, { mobile })).toMatchObject(LoginRefusals.tooOften);

      // The voided record keeps its send time, so the minute has to pass. The new code then
      // replaces it with a count of 0.
      vi.setSystemTime(Date.now() + SMS_RESEND_INTERVAL_MS);
      const fresh = await sendCode();
      expect((await post(MOBILE_LOGIN_PATH, { mobile, code: fresh })).code).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks a new WeChat account to bind a phone, then signs it in directly', async () => {
    // Issues a new code per call for the same openId, because a login attempt removes the code it
    // presents.
    const authorize = async () =>
      (await control('POST', DEV_WECHAT_AUTHORIZE_PATH, { appId: 'wx-app', openId: 'open-1' })).data
        ?.code as string;

    const first = await post(WECHAT_LOGIN_PATH, { code: await authorize(), appId: 'wx-app' });
    expect(first.data).toMatchObject({ requiredBinding: true });
    const bindToken = first.data?.bindToken as string;
    expect(bindToken).toBeTruthy();

    const smsCode = await sendCode();
    // Same path as the login above; the presence of bindToken selects the binding form, which
    // checks the SMS code and links the openId to the phone's user.
    const bound = await post(WECHAT_LOGIN_PATH, { mobile, smsCode, bindToken });
    expect(bound.code).toBe(200);
    expect(typeof bound.data?.appToken).toBe('string');
    // Both the bind token and the SMS code are spent by now. The token is looked up first, so
    // badBindToken is the answer.
    expect(await post(WECHAT_LOGIN_PATH, { mobile, smsCode, bindToken })).toMatchObject(
      LoginRefusals.badBindToken,
    );

    const again = await post(WECHAT_LOGIN_PATH, { code: await authorize(), appId: 'wx-app' });
    expect(again.data?.userId).toBe(bound.data?.userId);
    expect(again.data?.requiredBinding).toBeUndefined();
  });

  // The code 'issued' is a marker that the test swaps for the real code, while 'wx-forged' is sent
  // as it stands.
  it.each([
    { case: 'an unknown code', code: 'wx-forged', appId: 'wx-app' },
    { case: 'a code of another app id', code: 'issued', appId: 'wx-other' },
  ])('refuses $case', async ({ code, appId }) => {
    const issued = (await control('POST', DEV_WECHAT_AUTHORIZE_PATH, { appId: 'wx-app', openId: 'o' })).data
      ?.code as string;
    expect(await post(WECHAT_LOGIN_PATH, { code: code === 'issued' ? issued : code, appId })).toMatchObject(
      LoginRefusals.badWechatCode,
    );
  });

  it('takes a WeChat code only once', async () => {
    const code = (await control('POST', DEV_WECHAT_AUTHORIZE_PATH, { appId: 'a', openId: 'o' })).data
      ?.code as string;
    // An unbound account also gets 200, with a request to bind. The code is deleted on lookup, so
    // it is spent although nobody has signed in yet.
    expect((await post(WECHAT_LOGIN_PATH, { code, appId: 'a' })).code).toBe(200);
    expect(await post(WECHAT_LOGIN_PATH, { code, appId: 'a' })).toMatchObject(LoginRefusals.badWechatCode);
  });
});
