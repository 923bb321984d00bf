/*
 * Runs PaymentService against a scripted backend that counts queries and plays back a list of
 * answers, errors or functions. The polling tests move a fake clock, so the exact moment of each
 * query can be asserted, and collect what the listener is told. The createAndPay tests use the
 * real clock and follow one payment from its creation to the payment app's answer. A paid answer
 * does not end a poll by itself: it stops after its last step, on an unskippable error, or on
 * cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { PaymentResultFormatException } from '@/modules/trade/data/data_sources/trade_remote_data_source';
import { PaymentMethod } from './payment_method';
import { PaymentResult } from './payment_result';
import { PaymentStatus } from './payment_status';
import { closed, FakePaymentBackend, paid, pending } from './testing/fake_payment';

/**
 * Starts a poll and records its callbacks in one object that keeps filling as the clock moves, so
 * tests read it after advancing time. At most one of error and done is ever set.
 */
function listen(backend: FakePaymentBackend, orderId = 'o1') {
  const seen: { results: PaymentResult[]; error?: unknown; done: boolean } = { results: [], done: false };
  const subscription = backend.service.pollPaymentResult(orderId, {
    onResult: (r) => seen.results.push(r),
    onError: (e) => (seen.error = e),
    onDone: () => (seen.done = true),
  });
  return { seen, subscription };
}

describe('PaymentService result polling', () => {
  const logs = captureLogs();
  // The fake clock has to be in place before a poll starts, because its waits are setTimeout
  // calls; restoring it keeps the next suite on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queries at once, then every 2 s, 30 times in all, telling every answer, then ends', async () => {
    const backend = new FakePaymentBackend();
    const { seen } = listen(backend);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.queries).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.queries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.queries).toBe(2);
    // Two queries have run by 2000 ms, so 28 more intervals reach the 30th at 58000 ms. Done
    // follows that answer directly, with no wait after the last step.
    await vi.advanceTimersByTimeAsync(2000 * 28);
    expect(backend.queries).toBe(30);
    expect(seen.results).toHaveLength(30);
    expect(seen.done).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.queries).toBe(30);
  });

  it('waits for a slow answer before the next 2 s start', async () => {
    const backend = new FakePaymentBackend();
    let answer!: (r: PaymentResult) => void;
    backend.results = [() => new Promise((resolve) => (answer = resolve))];
    listen(backend);
    // More than two intervals pass while the first query is out, and still no second one starts.
    // The wait begins with the answer at 5000 ms, so the next query is due at 7000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.queries).toBe(1);
    answer(pending());
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.queries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.queries).toBe(2);
  });

  it('skips refusals and transport failures with a warning and goes on', async () => {
    const backend = new FakePaymentBackend();
    const refusal = new AppException('服务端错误', { kind: AppExceptionKind.server, code: '500' });
    const transport = new HttpRequestFailure(new AppException('网络连接失败', { kind: AppExceptionKind.network }), {
      type: 'connectionError',
      method: 'POST',
      path: '/p',
    });
    backend.results = [refusal, transport, paid()];
    const { seen } = listen(backend);
    // Failed steps wait the usual 2 s, putting the three queries at 0, 2000 and 4000 ms. They also
    // use up steps of the 30, and the logged attempt numbers count from zero.
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen.results.map((r) => r.status)).toEqual([PaymentStatus.success]);
    expect(seen.error).toBeUndefined();
    expect(logs.filter((l) => l.level === 'w').map((l) => l.message)).toEqual([
      expect.stringMatching(/^PaymentService: Poll failed \(attempt 0\): /),
      expect.stringMatching(/^PaymentService: Poll failed \(attempt 1\): /),
    ]);
  });

  it.each([
    ['an unreadable reply', new PaymentResultFormatException('支付结果格式错误')],
    ['any other failure', new TypeError('x is undefined')],
  ])('ends with the error on %s', async (_name, error) => {
    const backend = new FakePaymentBackend();
    // The third entry must never be asked for: the error at the second step ends the loop, which
    // the count of 2 confirms. The listener gets the same error object, and done stays false
    // because a poll ends with either an error or done.
    backend.results = [pending(), error, closed()];
    const { seen } = listen(backend);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.results).toHaveLength(1);
    expect(seen.error).toBe(error);
    expect(seen.done).toBe(false);
    expect(backend.queries).toBe(2);
  });

  it('asks nothing once signed out mid-poll, as a failed step, and asks again once signed in', async () => {
    const backend = new FakePaymentBackend();
    backend.results = [pending(), paid()];
    const { seen } = listen(backend);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.queries).toBe(1);
    backend.signedIn = false;
    // The steps at 2000 and 4000 ms are rejected locally before reaching the backend, so the count
    // stays at 1 and the scripted paid answer is not used up. It is still there for the step at
    // 6000 ms, once the user is signed in again.
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.queries).toBe(1);
    expect(seen.results.map((r) => r.status)).toEqual([PaymentStatus.pending]);
    backend.signedIn = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.queries).toBe(2);
    expect(seen.results.map((r) => r.status)).toEqual([PaymentStatus.pending, PaymentStatus.success]);
    expect(seen.error).toBeUndefined();
  });

  // The sign-in check applies only to polls that were signed in when they began, and queryOnce
  // skips it altogether. Two poll steps plus the single query make 3.
  it('a poll begun signed out, and a single query, ask the service as ever', async () => {
    const backend = new FakePaymentBackend();
    backend.signedIn = false;
    backend.results = [pending(), paid()];
    const { seen } = listen(backend);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.results.map((r) => r.status)).toEqual([PaymentStatus.pending, PaymentStatus.success]);
    await expect(backend.service.queryOnce('o1')).resolves.toBeInstanceOf(PaymentResult);
    expect(backend.queries).toBe(3);
  });

  it('stops querying once cancelled, and tells nothing of a query still out', async () => {
    const backend = new FakePaymentBackend();
    let answer!: (r: PaymentResult) => void;
    backend.results = [() => new Promise((resolve) => (answer = resolve))];
    const { seen, subscription } = listen(backend);
    await vi.advanceTimersByTimeAsync(0);
    // No wait is running at this point, so clearing the timer would not be enough. The poll checks
    // its cancelled flag again after the query answers, and that check drops the paid result.
    await subscription.cancel();
    answer(paid());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.results).toHaveLength(0);
    expect(backend.queries).toBe(1);
  });
});

describe('PaymentService.createAndPay', () => {
  it('creates the WeChat payment and hands its parameters to WeChat', async () => {
    const backend = new FakePaymentBackend();
    const result = backend.service.createAndPay(PaymentMethod.wechatPay, 'o1');
    // The request goes out only after the awaited creation call, so the test waits for it to be
    // recorded; an answer given sooner could come before anyone listens.
    await vi.waitFor(() => expect(backend.wechat.requests).toHaveLength(1));
    backend.wechat.respond(0);
    expect(await result).toMatchObject({ status: PaymentStatus.success });
    expect(backend.wechat.requests[0]).toMatchObject({ prepayId: 'wx1', timeStamp: 1 });
  });

  it('creates the Alipay payment with the return address and lets a failed creation through', async () => {
    const backend = new FakePaymentBackend();
    const spy = vi.spyOn(backend, 'createAlipay');
    expect(await backend.service.createAndPay(PaymentMethod.alipay, 'o1')).toMatchObject({ code: 'alipay_9000' });
    expect(spy).toHaveBeenCalled();
    expect(backend.alipay.orders).toEqual(['order-string']);
    // Replacing the method after the service was built still takes effect, because the backend
    // looks it up at each call. The creation error reaches the caller unchanged.
    backend.createAlipay = () => Promise.reject(new AppException('获取支付宝支付信息失败'));
    await expect(backend.service.createAndPay(PaymentMethod.alipay, 'o1')).rejects.toThrow('获取支付宝支付信息失败');
  });
});
