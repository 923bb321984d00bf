/*
 * Exercises SharePageController through fake dependencies that append to one shared list, so a
 * test can assert both which steps ran and in what order. Timers are faked: a tap starts
 * asynchronous work, and the test then advances the clock to let that work finish and the
 * throttles expire. A second suite checks resolvePropagateId against an in-memory key-value store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PngXmpException } from '@/common/utils/png_xmp_writer';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from '@/core/storage/kv_store';
import {
  CommunityPublishContext,
  CommunityPublishDraft,
} from '@/modules/community/data/models/community_publish_context';
import { ShareArgs, SharePublish, ShareSavePoster, type SharePrimaryAction } from '../data/models/share_args';
import { PosterCaptureError } from '../service/poster_capture_service';
import { ShareActionErrorKind, ShareActionException } from '../service/share_action_exception';
import {
  PROPAGATE_GUEST_ID_KEY,
  SharePageController,
  resolvePropagateId,
  type SharePageDeps,
} from './share_page_controller';

/**
 * CAPTURED and LABELLED differ by one byte, so an assertion can tell whether an action received
 * the raw capture or the labelled copy.
 */
const CAPTURED = Uint8Array.from([1]);
const LABELLED = Uint8Array.from([2]);

function argsWith(action: SharePrimaryAction, productItemId = 'img-7'): ShareArgs {
  return new ShareArgs(
    action,
    '小熊',
    '',
    'NO.1',
    undefined,
    'u',
    undefined,
    undefined,
    undefined,
    undefined,
    'creation_page',
    productItemId,
  );
}

/**
 * Only uniqueImageId varies, because it is the value the publishing cases compare with the page's
 * productItemId.
 */
function publishAction(uniqueImageId: string): SharePublish {
  const draft = new CommunityPublishDraft({
    title: '',
    description: '',
    style: undefined,
    serialNo: '',
    generateId: 'g',
    itemId: 'i',
    uniqueImageId,
    url: 'u',
    sourceImageUrl: 's',
    target: 't',
    reviewStatus: true,
  });
  return new SharePublish(new CommunityPublishContext(draft, undefined, undefined));
}

/**
 * Each fake logs a short word when called, while overrides replace whole top-level entries. The
 * controller copies the deps shallowly, so a test may still swap a function inside deps.actions or
 * deps.capture after this returns, but not a top-level one such as showToast.
 */
function setUp(
  action: SharePrimaryAction = ShareSavePoster.instance,
  overrides: Partial<SharePageDeps> = {},
) {
  const calls: string[] = [];
  const deps: SharePageDeps = {
    capture: {
      capturePng: vi.fn(async () => (calls.push('capture'), CAPTURED)),
      saveToCache: vi.fn(async () => (calls.push('file'), '/cache/share_poster_1.png')),
    },
    label: { label: vi.fn(() => (calls.push('label'), LABELLED)) },
    actions: {
      saveToGallery: vi.fn(async () => void calls.push('save')),
      shareImageToWeChat: vi.fn(
        async (_b: Uint8Array, _p: string, timeline: boolean) =>
          void calls.push(timeline ? 'moments' : 'chat'),
      ),
    },
    trackEvent: vi.fn(
      (_name: string, params: Record<string, unknown>) =>
        void calls.push(`event:${String(params.enter_method)}`),
    ),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    showToast: vi.fn((text: string) => void calls.push(`toast:${text}`)),
    showErrorToast: vi.fn((text: string) => void calls.push(`error:${text}`)),
    openPublish: vi.fn(() => new Promise(() => {})),
    reportUncaught: vi.fn(),
    propagateId: () => 'user-1',
    ...overrides,
  };
  const controller = new SharePageController(argsWith(action), { current: null }, deps);
  return { controller, deps, calls };
}

/** Lets the running action finish and the throttle windows pass. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Throttle state is kept per tag outside the controller, so without this reset a tap in one test
  // could swallow the first tap of the next.
  resetTagTimersForTest();
});
afterEach(() => vi.useRealTimers());

describe('SharePageController', () => {
  captureLogs();

  it('captures, labels and writes the poster once for save, chat and Moments', async () => {
    const { controller, deps, calls } = setUp();
    controller.tapPrimary();
    await settle();
    controller.tapWeChat(false);
    await settle();
    controller.tapWeChat(true);
    await settle();
    // The poster is captured and labelled for the save alone; chat and Moments reuse the bytes.
    // The cache file first appears with chat, since saving to the gallery needs no path, and
    // Moments reuses that path. Each event comes before the work it announces.
    expect(calls).toEqual([
      'event:image',
      'capture',
      'label',
      'save',
      'toast:已保存到相册',
      'event:wechat',
      'file',
      'chat',
      'event:moment',
      'moments',
    ]);
    expect(deps.label.label).toHaveBeenCalledWith(CAPTURED, 'img-7', 'user-1');
    expect(deps.actions.shareImageToWeChat).toHaveBeenCalledWith(LABELLED, '/cache/share_poster_1.png', true);
    expect(deps.dismissLoading).toHaveBeenCalledTimes(3);
  });

  it('records a tap made while busy and does nothing else; a double tap counts once', async () => {
    let finishSave!: () => void;
    const { controller, deps, calls } = setUp(ShareSavePoster.instance, {});
    // The save stays pending until finishSave is called, which holds the controller busy for as
    // long as the test needs.
    deps.actions.saveToGallery = vi.fn(() => new Promise<void>((resolve) => (finishSave = resolve)));
    controller.tapPrimary();
    // Advancing by zero flushes the pending promises, so the save is reached and finishSave is
    // assigned before it is used.
    await vi.advanceTimersByTimeAsync(0);
    controller.tapWeChat(true);
    controller.tapWeChat(true);
    await vi.advanceTimersByTimeAsync(0);
    // Two Moments taps leave one event: the first is tracked and then stopped by the busy flag,
    // the second is dropped by the throttle before tracking.
    expect(calls).toEqual(['event:image', 'capture', 'label', 'event:moment']);
    finishSave();
    await settle();
    expect(deps.actions.shareImageToWeChat).not.toHaveBeenCalled();
    expect(controller.isBusy).toBe(false);
  });

  // The first three rows are ShareActionException kinds with their own text, where the unknown
  // kind shows the exception's message unchanged. The TypeError is not of that class and gets the
  // save's fallback text.
  it.each([
    [
      new ShareActionException(ShareActionErrorKind.permissionDenied, '相册权限被拒绝'),
      '未授权访问相册，请到系统设置中开启',
    ],
    [
      new ShareActionException(ShareActionErrorKind.weChatNotInstalled, '未检测到微信客户端，请先安装微信'),
      '未检测到微信，请先安装微信',
    ],
    [
      new ShareActionException(ShareActionErrorKind.unknown, '保存到相册失败：Not enough space for storage.'),
      '保存到相册失败：Not enough space for storage.',
    ],
    [new TypeError('boom'), '保存失败，请重试'],
  ])('a failed save of %s shows "%s" and leaves the page usable', async (error, text) => {
    const { controller, deps, calls } = setUp(ShareSavePoster.instance, {});
    deps.actions.saveToGallery = vi.fn(() => Promise.reject(error));
    controller.tapPrimary();
    await settle();
    // Comparing the filtered list as a whole proves that one error toast appeared and that no
    // success toast accompanied it.
    expect(calls.filter((c) => c.startsWith('error:') || c.startsWith('toast:'))).toEqual([`error:${text}`]);
    expect(deps.dismissLoading).toHaveBeenCalledTimes(1);
    expect(controller.isBusy).toBe(false);
  });

  it.each([
    ['save', false, '保存失败，请重试', 'capturePng'],
    ['chat', true, '分享失败，请重试', 'capturePng'],
    ['chat', true, '分享失败，请重试', 'saveToCache'],
  ] as const)(
    'a capture or cache-write fault during %s ends in one error toast',
    async (_label, wechat, text, failing) => {
      const fault = new PosterCaptureError('截图失败：海报视图不是截图边界');
      const { controller, deps, calls } = setUp();
      // The rejection replaces either the capture itself or the later cache write; a save never
      // writes the cache file, so saveToCache is paired with a WeChat share.
      deps.capture[failing] = vi.fn(() => Promise.reject(fault));
      if (wechat) controller.tapWeChat(false);
      else controller.tapPrimary();
      await settle();
      expect(calls).toContain(`error:${text}`);
      // The same fault reaches the uncaught-error handler for a WeChat share, while a failed save
      // keeps it to the log and the toast.
      expect(deps.reportUncaught).toHaveBeenCalledTimes(wechat ? 1 : 0);
      expect(controller.isBusy).toBe(false);
    },
  );

  it('shares the unlabelled capture when the label writer refuses it', async () => {
    const { controller, deps } = setUp(ShareSavePoster.instance, {
      label: {
        label: () => {
          throw new PngXmpException('非法 PNG');
        },
      },
    });
    controller.tapWeChat(false);
    await settle();
    expect(deps.actions.shareImageToWeChat).toHaveBeenCalledWith(
      CAPTURED,
      '/cache/share_poster_1.png',
      false,
    );
  });

  it('after the page closed shows nothing', async () => {
    const { controller, deps } = setUp();
    controller.tapPrimary();
    // The tap has run as far as its first await, so the page closes with the capture still pending
    // and the result arrives afterwards.
    controller.dispose();
    await settle();
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.dismissLoading).not.toHaveBeenCalled();
  });

  // The last row has equal but empty ids and must still be refused, so equality alone is not
  // enough to open publishing.
  it.each([
    ['a matching context', 'img-7', 'img-7', true],
    ['another image', 'img-8', 'img-7', false],
    ['an empty image id', '', '', false],
  ])('publishing with %s', async (_label, draftId, productItemId, opens) => {
    const action = publishAction(draftId);
    const { deps } = setUp(action);
    // setUp builds its controller with the default image id, so this case needs its own to vary
    // productItemId.
    const controller = new SharePageController(argsWith(action, productItemId), { current: null }, deps);
    controller.tapPrimary();
    // The fake openPublish never resolves, so the first tap leaves the publish page open and the
    // second must be ignored.
    controller.tapPrimary();
    await settle();
    expect(deps.openPublish).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(deps.trackEvent).not.toHaveBeenCalled();
    if (!opens) expect(deps.showToast).toHaveBeenCalledWith('作品信息不一致，请返回重试');
  });
});

describe('resolvePropagateId', () => {
  beforeEach(async () => {
    await KvStore.init(new MemoryStorage());
  });

  it('keeps one guest id across guest visits and prefers the signed-in user', () => {
    // Passing undefined triggers the default parameter, so this call consults UserStore, which
    // must hold no user for the guest branch to run.
    const first = resolvePropagateId(undefined);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // An empty string does not trigger the default, yet is falsy, so it also falls through to the
    // stored guest id.
    expect(resolvePropagateId('')).toBe(first);
    expect(resolvePropagateId('u-55')).toBe('u-55');
    expect(KvStore.getString(PROPAGATE_GUEST_ID_KEY)).toBe(first);
  });
});
