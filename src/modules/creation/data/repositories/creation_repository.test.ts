import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import type { CreationRemoteDataSource } from '../data_sources/creation_remote_data_source';
import { Img2ImgStatus } from '../models/img2img_status';
import { CreationRepository } from './creation_repository';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const lines = captureLogs();

/** A remote whose job query answers after `replyMs`, counting queries and their times. */
function remoteAnswering(answer: () => Promise<Img2ImgStatus>, replyMs = 0) {
  const sentAt: number[] = [];
  const remote = {
    queryImg2ImgTask: async () => {
      sentAt.push(Date.now());
      if (replyMs > 0) await new Promise((r) => setTimeout(r, replyMs));
      return answer();
    },
  } as unknown as CreationRemoteDataSource;
  return { remote, sentAt };
}

describe('CreationRepository.pollImg2ImgTask', () => {
  it('queries at once, then 3 s after each reply, never overlapping', async () => {
    const { remote, sentAt } = remoteAnswering(
      async () => new Img2ImgStatus({ jobId: 'j', status: 1 }),
      1000,
    );
    const seen: number[] = [];
    const sub = new CreationRepository(remote)
      .pollImg2ImgTask('j')
      .listen({ onData: () => seen.push(Date.now()) });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(9_000);
    sub.cancel();
    expect(sentAt.map((t) => t - start)).toEqual([0, 4000, 8000]);
    expect(seen.map((t) => t - start)).toEqual([1000, 5000, 9000]);
  });

  it('ends after 200 queries when every query fails, logging each failure', async () => {
    const { remote, sentAt } = remoteAnswering(async () => Promise.reject(new Error('down')));
    const onData = vi.fn();
    const onDone = vi.fn();
    new CreationRepository(remote).pollImg2ImgTask('j').listen({ onData, onDone });
    await vi.advanceTimersByTimeAsync(596_999);
    expect(sentAt).toHaveLength(199);
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sentAt).toHaveLength(200);
    expect(onDone).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentAt).toHaveLength(200);
    expect(onData).not.toHaveBeenCalled();
    const warnings = lines.filter((l) => l.level === 'w').map((l) => l.message);
    expect(warnings.filter((m) => m.startsWith('Initial poll failed: '))).toHaveLength(1);
    expect(warnings.filter((m) => m.startsWith('Poll failed: '))).toHaveLength(199);
  });

  it('sends nothing more and emits nothing once cancelled, even with a reply outstanding', async () => {
    const { remote, sentAt } = remoteAnswering(async () => new Img2ImgStatus({ jobId: 'j', status: 2 }), 500);
    const onData = vi.fn();
    const sub = new CreationRepository(remote).pollImg2ImgTask('j').listen({ onData });
    sub.cancel();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sentAt).toHaveLength(1);
    expect(onData).not.toHaveBeenCalled();
  });
});
