/*
 * Pins the order in which resolve picks an error text when several causes hold at once, and the
 * subtitle that belongs to each title. It calls the static method directly, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { CreationErrorCopy } from './creation_error_copy';

describe('CreationErrorCopy.resolve', () => {
  // The overlapping rows matter most: code 1000 loses to a network failure but beats a time-out.
  // An unlisted code such as 5003 gets the same general text as no code.
  it.each([
    { code: '1000', network: true, timeout: true, title: '信号异次元迷失了~' },
    { code: undefined, network: true, timeout: false, title: '信号异次元迷失了~' },
    { code: '1000', network: false, timeout: true, title: '创作内容未通过审核' },
    { code: '1000', network: false, timeout: false, title: '创作内容未通过审核' },
    { code: undefined, network: false, timeout: true, title: '创作时间太久啦' },
    { code: '5003', network: false, timeout: false, title: '创作出了点小问题' },
    { code: undefined, network: false, timeout: false, title: '创作出了点小问题' },
  ])('code $code, network $network, time-out $timeout → $title', ({ code, network, timeout, title }) => {
    expect(CreationErrorCopy.resolve(code, network, timeout).title).toBe(title);
  });

  it('pairs each title with its subtitle', () => {
    expect(CreationErrorCopy.resolve(undefined, true, false).subtitle).toBe(
      '检查您的网络连接, 奇怪的宇宙还在等您',
    );
    expect(CreationErrorCopy.resolve('1000', false, false).subtitle).toBe('换张图片或调整后,再试一次吧');
    expect(CreationErrorCopy.resolve(undefined, false, true).subtitle).toBe('服务器有些忙,稍后再试');
    expect(CreationErrorCopy.resolve(undefined, false, false).subtitle).toBe('稍后再来,或换张图片重试');
  });
});
