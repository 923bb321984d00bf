/*
 * Pins the deadline on app registration with fake timers. While the SDK's promise stays pending,
 * the service must answer false at 3000 ms and log one warning, and an answer that comes later
 * must not alter the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { Log, type LogRecord } from '@/core/logger/log';
import type { WechatPlugin } from './wechat_platform';
import { WechatService } from './wechat_service';
import { WechatWeb } from './wechat_web';

describe('WechatService.registerApp', () => {
  afterEach(() => {
    vi.useRealTimers();
    AppConfig.resetForTest();
  });

  it('answers false after 3 s when the SDK never answers, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    AppConfig.init({ baseUrl: 'http://127.0.0.1:9' });
    // Will hold the resolve function of the pending registration, so that the test can answer
    // after the deadline.
    let answerLate: (answer: { registered: boolean }) => void = () => {};
    const platform: WechatPlugin = Object.assign(new WechatWeb({}, async () => 'code'), {
      registerApp: () => new Promise<{ registered: boolean }>((resolve) => (answerLate = resolve)),
    });
    const logs: LogRecord[] = [];
    const removeTap = Log.addTap((r) => logs.push(r));
    let answer: boolean | undefined;
    void new WechatService(platform).registerApp().then((registered) => (answer = registered));

    // One millisecond short of the deadline the answer must still be open; the next millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    answerLate({ registered: true });
    // Advancing by 0 ms lets pending promise callbacks run, so a late change would show before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    removeTap();
    expect(answer).toBe(false);
    expect(logs.filter((r) => r.level === 'w').map((r) => r.message)).toEqual([
      'WechatService: register failed: PluginTimeout: registerApp got no answer in time',
    ]);
  });
});
