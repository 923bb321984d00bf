/*
 * Checks how raw answers from the WeChat and Alipay SDKs become a PaymentResult, using fake
 * clients in place of the real SDKs. The mapping functions are tested alone with tables, then the
 * services around them are run for subscription, logging and failure handling. The two services
 * differ when an SDK call fails: WeChat turns the throw into a failed result, while Alipay lets it
 * reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '@/core/error/format_exception';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { AlipayService, alipayResultOf } from './alipay_service';
import { PaymentStatus } from './payment_status';
import { FakeAlipay, FakeWechatClient } from './testing/fake_payment';
import { wechatPayRequestOf, wechatPayResultOf, WechatPayService } from './wechat_pay_service';

describe('WeChat payment', () => {
  const logs = captureLogs();

  // Only 0 and -2 are taken as final; every other row, including -1 and a missing code, stays
  // pending, so an unclear answer is never reported as a failure. The raw code is kept in the
  // text, which is why null gives "wechat_null".
  it.each([
    [0, PaymentStatus.success, 'wechat_0'],
    [-2, PaymentStatus.cancelled, 'wechat_-2'],
    [-1, PaymentStatus.pending, 'wechat_-1'],
    [-3, PaymentStatus.pending, 'wechat_-3'],
    [null, PaymentStatus.pending, 'wechat_null'],
  ])('maps errCode %s to %s', (errCode, status, code) => {
    expect(wechatPayResultOf(errCode)).toMatchObject({ status, code, message: undefined });
  });

  // Time stamps must be plain decimal digits: Number('17e8') would give 1700000000, yet 0 is
  // expected here. Each row compares only the fields it lists.
  it.each([
    ['all seven given', { appId: 'a', partnerId: 'p', prepayId: 'x', package: 'pk', nonceStr: 'n', timeStamp: '1700000000', sign: 's' }, { packageValue: 'pk', timeStamp: 1700000000 }],
    ['no package and no time stamp', { prepayId: 'x' }, { packageValue: 'Sign=WXPay', timeStamp: 0, appId: '' }],
    ['a time stamp that is not a decimal integer', { timeStamp: '17e8' }, { timeStamp: 0 }],
    ['a fractional time stamp', { timeStamp: '1.5' }, { timeStamp: 0 }],
    ['null values, read as absent ones', { appId: null, package: null, timeStamp: null, sign: null }, { appId: '', packageValue: 'Sign=WXPay', timeStamp: 0, sign: '' }],
  ])('reads the parameters with %s', (_name, params, expected) => {
    expect(wechatPayRequestOf(params)).toMatchObject(expected);
  });

  // The time stamp has the right value but is a number, and that alone rejects the call before any
  // request is recorded.
  it('fails before the SDK when a value is not text', async () => {
    const client = new FakeWechatClient();
    const service = new WechatPayService(client);
    await expect(service.pay({ timeStamp: 1700000000 })).rejects.toBeInstanceOf(FormatException);
    expect(client.requests).toHaveLength(0);
  });

  it('takes the first payment answer, ignores other kinds and later answers, and unsubscribes', async () => {
    const client = new FakeWechatClient();
    const result = new WechatPayService(client).pay({ prepayId: 'x' });
    await Promise.resolve();
    // The loop runs over a copy, so a listener that unsubscribes while being called cannot disturb
    // it. This answer carries errCode 0, so taking it by mistake would end in success instead of
    // the expected cancelled.
    for (const listener of [...(client as unknown as { _listeners: Set<(r: unknown) => void> })._listeners])
      listener({ type: 'auth', errCode: 0, errStr: null, code: 'c', state: 's' });
    client.respond(-2);
    client.respond(0);
    expect(await result).toMatchObject({ status: PaymentStatus.cancelled, code: 'wechat_-2' });
    expect(client.listenerCount).toBe(0);
  });

  // The listener count matters here too: a throwing SDK must not leave a subscription behind to
  // catch the answer of a later payment.
  it('answers failed "wechat_exception" when the SDK throws, and logs it', async () => {
    const client = new FakeWechatClient();
    client.payImpl = () => Promise.reject(new Error('boom'));
    const result = await new WechatPayService(client).pay({ prepayId: 'x' });
    expect(result).toMatchObject({ status: PaymentStatus.failed, code: 'wechat_exception' });
    expect(client.listenerCount).toBe(0);
    expect(logs.some((l) => l.level === 'e' && l.message === 'WechatPayService')).toBe(true);
  });

  // The SDK call resolves to false, yet errCode 0 arriving afterwards still gives success.
  it('ignores whether the request was sent: the answer decides', async () => {
    const client = new FakeWechatClient();
    client.payImpl = async () => false;
    const result = new WechatPayService(client).pay({});
    await Promise.resolve();
    client.respond(0);
    expect((await result).status).toBe(PaymentStatus.success);
  });
});

describe('Alipay payment', () => {
  // "6002" has no case of its own and shows that an unlisted status falls to the pending default.
  it.each([
    ['9000', PaymentStatus.success],
    ['8000', PaymentStatus.pending],
    ['6004', PaymentStatus.pending],
    ['6001', PaymentStatus.cancelled],
    ['4000', PaymentStatus.failed],
    ['6002', PaymentStatus.pending],
    ['', PaymentStatus.pending],
  ])('maps resultStatus "%s" to %s', (resultStatus, status) => {
    expect(alipayResultOf(resultStatus)).toMatchObject({ status, code: `alipay_${resultStatus}` });
  });

  it('sends the order string alone, reads a missing status as empty and lets SDK failures through', async () => {
    const sdk = new FakeAlipay();
    const service = new AlipayService(sdk);
    sdk.answer = async () => ({});
    expect(await service.pay('signed')).toMatchObject({ status: PaymentStatus.pending, code: 'alipay_' });
    expect(sdk.orders).toEqual(['signed']);
    // pay has no catch, so the same error comes out; only isInstalled swallows failures.
    sdk.answer = () => Promise.reject(new Error('sdk down'));
    await expect(service.pay('signed')).rejects.toThrow('sdk down');
  });

  it('reads a failing installed check as not installed', async () => {
    const sdk = new FakeAlipay();
    vi.spyOn(sdk, 'isInstalled').mockRejectedValue(new Error('x'));
    expect(await new AlipayService(sdk).isInstalled()).toBe(false);
  });
});
