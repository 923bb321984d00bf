/*
 * Checks how late hang tags are merged into a job's images, when another query is still
 * worthwhile, and how the two polling services pace their queries. The merge and refresh cases are
 * plain calls on small image lists, where the identity of the returned list matters as much as its
 * content. The polling cases run on a fake clock that replaces both the timers and the date, so
 * send times can be compared exactly. Their query functions fail or answer by call number, which
 * shows that a failed attempt is logged and uses up one attempt without ending the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { Img2ImgImage, Img2ImgImageExtra, Img2ImgStatus } from '@/modules/creation/data/models/img2img_status';
import { MultiViewResult } from '@/modules/creation/data/models/multi_view_result';
import { CreationHangTagService } from './creation_hang_tag_service';
import { CreationMultiViewService } from './creation_multi_view_service';

/**
 * Without a second argument the image has no card data at all, while an empty text gives it card
 * data with a blank tag. Merge and refresh treat both as untagged, but merge builds the new card
 * differently.
 */
function makeImg2ImgImage(id: string, hangTagImage?: string): Img2ImgImage {
  return new Img2ImgImage({
    uniqueImageId: id,
    url: `${id}.png`,
    imageExtraInfo:
      hangTagImage === undefined ? undefined : new Img2ImgImageExtra({ name: id, hangTagImage }),
  });
}

describe('CreationHangTagService.merge', () => {
  // Shared by the merge cases, which is possible because merge copies a changed image instead of
  // writing to it.
  const current = [
    makeImg2ImgImage('a', ''),
    makeImg2ImgImage('b', ''),
    makeImg2ImgImage('c', 'c-tag'),
    makeImg2ImgImage('d'),
  ];

  it.each([
    ['an incoming hang tag that is blank', [makeImg2ImgImage('a', '  ')]],
    ['the same hang tag again', [makeImg2ImgImage('c', 'c-tag')]],
    ['an image of another id', [makeImg2ImgImage('z', 'z-tag')]],
    ['no incoming images', []],
  ])('returns the very same list for %s', (_name, incoming) => {
    // toBe compares identity: an equal copy would fail, since callers read a new list as a change.
    expect(CreationHangTagService.merge(current, incoming)).toBe(current);
  });

  it('replaces only the image whose hang tag arrived, keeping its other card data', () => {
    const merged = CreationHangTagService.merge(current, [
      makeImg2ImgImage('b', 'b-tag'),
      makeImg2ImgImage('a', ''),
    ]);
    expect(merged).not.toBe(current);
    expect(merged).toHaveLength(4);
    // The blank tag for "a" is never put in the tag map, so "b" alone becomes a new object and the
    // other three keep their identity.
    expect(merged.filter((image, i) => image !== current[i])).toHaveLength(1);
    expect(merged[1]?.imageExtraInfo).toMatchObject({ name: 'b', hangTagImage: 'b-tag' });
    expect(merged[1]?.url).toBe('b.png');
  });

  it('gives an image without card data the all-defaults card with the hang tag', () => {
    const merged = CreationHangTagService.merge(current, [makeImg2ImgImage('d', 'd-tag')]);
    // The incoming card is named "d", but only its tag is copied, so the result equals a default
    // card with that tag and no name from the incoming side.
    expect(merged[3]?.imageExtraInfo?.equals(new Img2ImgImageExtra({ hangTagImage: 'd-tag' }))).toBe(true);
  });

  it('lets a later incoming image of the same id win', () => {
    const merged = CreationHangTagService.merge(current, [
      makeImg2ImgImage('a', 'old'),
      makeImg2ImgImage('a', 'new'),
    ]);
    expect(merged[0]?.imageExtraInfo?.hangTagImage).toBe('new');
  });
});

describe('CreationHangTagService.needsRefresh', () => {
  // Images with a blank id do not count as waiting, as merge could never match a tag to them.
  it.each([
    ['an empty list', [], false],
    ['images with blank ids only', [makeImg2ImgImage(' ', ''), makeImg2ImgImage('')], false],
    ['an image still without a hang tag', [makeImg2ImgImage('a', 'tag'), makeImg2ImgImage('b', ' ')], true],
    ['an image without card data', [makeImg2ImgImage('a')], true],
    ['every image tagged', [makeImg2ImgImage('a', 'tag')], false],
  ])('is %s -> %s', (_name, images, expected) => {
    expect(CreationHangTagService.needsRefresh(images)).toBe(expected);
  });
});

describe('polling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const lines = captureLogs();

  it('hang-tag poll queries 3 s after listening, five times, and ends after the fifth reply', async () => {
    const sentAt: number[] = [];
    // The first two calls fail, so the five attempts give two warnings and three data events.
    const query = vi.fn(async (jobId: string) => {
      sentAt.push(Date.now());
      if (sentAt.length <= 2) throw new Error('busy');
      return new Img2ImgStatus({ jobId, status: 2 });
    });
    const onData = vi.fn();
    const onDone = vi.fn();
    const start = Date.now();
    new CreationHangTagService(query).poll('j').listen({ onData, onDone });
    // Runs 5 s past the last expected query at 15 s, where a sixth one at 18 s would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentAt.map((t) => t - start)).toEqual([3000, 6000, 9000, 12000, 15000]);
    expect(onData).toHaveBeenCalledTimes(3);
    expect(onDone).toHaveBeenCalledOnce();
    expect(
      lines.filter((l) => l.message.startsWith('CreationHangTagService: query j failed: ')),
    ).toHaveLength(2);
  });

  it('multi-view poll asks at once, then every 3 s, 60 times, emitting only results', async () => {
    let calls = 0;
    const query = vi.fn(async (id: string) => {
      calls += 1;
      if (calls === 2) throw new Error('busy');
      // Only the fourth answer holds a result. The undefined answers must not reach the listener.
      return calls === 4 ? new MultiViewResult({ uniqueImageId: id, status: 1 }) : undefined;
    });
    const results: MultiViewResult[] = [];
    const onDone = vi.fn();
    new CreationMultiViewService(query)
      .pollMultiView('img')
      .listen({ onData: (r) => results.push(r), onDone });
    await vi.advanceTimersByTimeAsync(0);
    expect(query).toHaveBeenCalledTimes(1);
    // The first query went out at 0, so 59 gaps of 3000 ms, 177 000 in all, bring the sixtieth.
    await vi.advanceTimersByTimeAsync(177_000);
    expect(query).toHaveBeenCalledTimes(60);
    expect(onDone).toHaveBeenCalledOnce();
    expect(results.map((r) => r.status)).toEqual([1]);
    expect(
      lines.some((l) => l.message.startsWith('CreationMultiViewService: poll failed (attempt 2/60): ')),
    ).toBe(true);
  });

  it('multi-view poll stops at once when its listener cancels on a ready result', async () => {
    const query = vi.fn(async (id: string) => new MultiViewResult({ uniqueImageId: id, status: 1 }));
    // The callback may use sub although it is declared by this very statement, because the query
    // answers asynchronously, after listen has returned.
    const sub = new CreationMultiViewService(query, 3000, 60)
      .pollMultiView('img')
      .listen({ onData: () => sub.cancel() });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(query).toHaveBeenCalledTimes(1);
  });
});
