/*
 * Carries out the share page's actions: saving the poster to the gallery, sending it to WeChat, or
 * opening the publish page. Save and share follow one path: set the busy flag, show loading,
 * obtain the poster bytes, call the action service, then turn any failure into a toast and release
 * the flag. The bytes and the file path are cached on the controller, and the busy flag keeps two
 * actions from filling those caches at once. Publishing bypasses that path and has a flag of its
 * own.
 */
import { cancelThrottle, throttle } from '@/common/utils/tag_throttle';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppToast } from '@/common/widgets/app_toast';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { UserStore } from '@/core/auth/user_store';
import { Log } from '@/core/logger/log';
import { RootNavigator } from '@/core/router/root_navigator';
import { KvStore } from '@/core/storage/kv_store';
import { CommunityPublishArgs } from '@/modules/community/data/models/community_publish_context';
import { PngXmpException } from '@/common/utils/png_xmp_writer';
import { SharePublish, type ShareArgs } from '../data/models/share_args';
import { AigcLabelService } from '../service/aigc_label_service';
import { PosterCaptureError, PosterCaptureService, type PosterKey } from '../service/poster_capture_service';
import { ShareActionErrorKind, ShareActionException } from '../service/share_action_exception';
import { ShareActionService } from '../service/share_action_service';

export const PROPAGATE_GUEST_ID_KEY = 'aigc_propagate_guest_id';
export const SHARE_TAP_WECHAT = 'share-tap-wechat';
export const SHARE_TAP_TIMELINE = 'share-tap-timeline';
export const SHARE_PRIMARY_ACTION = 'share-primary-action';
const TAG = 'SharePage';

/** The user's id, else the stored guest id, else a new guest id kept for later guest sessions. */
export function resolvePropagateId(
  userId: string | undefined = UserStore.instance.userInfoNotifier.value?.userId,
): string {
  // An empty id counts as signed out, like undefined.
  if (userId) return userId;
  const stored = KvStore.getString(PROPAGATE_GUEST_ID_KEY);
  if (stored) return stored;
  // A UUID has 36 characters; dropping its 4 hyphens leaves 32 hex digits.
  const created = crypto.randomUUID().replaceAll('-', '');
  KvStore.setString(PROPAGATE_GUEST_ID_KEY, created);
  return created;
}

/** The text shown for a failed save or share. */
export function shareErrorText(error: ShareActionException): string {
  switch (error.kind) {
    case ShareActionErrorKind.permissionDenied:
      return '未授权访问相册，请到系统设置中开启';
    case ShareActionErrorKind.weChatNotInstalled:
      return '未检测到微信，请先安装微信';
    case ShareActionErrorKind.unknown:
      // This kind has no fixed text, so the exception's message reaches the user as it stands and
      // must be fit to show.
      return error.message;
  }
}

export interface SharePageDeps {
  capture: Pick<PosterCaptureService, 'capturePng' | 'saveToCache'>;
  label: Pick<AigcLabelService, 'label'>;
  actions: Pick<ShareActionService, 'saveToGallery' | 'shareImageToWeChat'>;
  trackEvent: (name: string, params: Record<string, unknown>) => void;
  showLoading: (message: string) => void;
  dismissLoading: () => void;
  showToast: (message: string) => void;
  showErrorToast: (message: string) => void;
  /** Opens the publish page and resolves when it closes. */
  openPublish: (args: CommunityPublishArgs) => Promise<unknown>;
  /** Where a failure that escapes a WeChat share goes: the app's handler of uncaught errors. */
  reportUncaught: (error: unknown) => void;
  propagateId: () => string;
}

/**
 * Being a function, this looks up the service singletons when a controller is built, not when the
 * module loads.
 */
const defaultDeps = (): SharePageDeps => ({
  capture: PosterCaptureService.instance,
  label: AigcLabelService.instance,
  actions: ShareActionService.instance,
  trackEvent: (name, params) => AnalyticsService.trackEvent(name, params),
  showLoading: (message) => AppLoading.show({ message }),
  dismissLoading: () => AppLoading.dismiss(),
  showToast: (message) => AppToast.show(message),
  showErrorToast: (message) => AppToast.showError(message),
  openPublish: (args) => RootNavigator.instance.push('/community/publish', args),
  reportUncaught: (error) => {
    // The window's unhandled-rejection hook reports it.
    void Promise.reject(error);
  },
  // The id is resolved when a poster is labelled, so a login made after the page opened but before
  // the first capture still counts.
  propagateId: () => resolvePropagateId(),
});

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * One visit of the share page: the poster is captured, labelled and written once, whatever the
 * number of actions, and one action runs at a time.
 */
export class SharePageController {
  private readonly _deps: SharePageDeps;
  private _busy = false;
  /**
   * Separate from _busy: an open publish page blocks another publish tap, but not a WeChat share,
   * and isBusy stays false.
   */
  private _publishing = false;
  private _bytes: Uint8Array | undefined;
  private _filePath: string | undefined;
  private _mounted = true;

  constructor(
    readonly args: ShareArgs,
    readonly posterKey: PosterKey,
    deps: Partial<SharePageDeps> = {},
  ) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  get isBusy(): boolean {
    return this._busy;
  }

  /** The page closed: later results show nothing. */
  dispose(): void {
    // Work already started is not aborted. It runs on, and its toasts and loading dismissal are
    // skipped because they check this flag.
    this._mounted = false;
    cancelThrottle(SHARE_TAP_WECHAT);
    cancelThrottle(SHARE_TAP_TIMELINE);
  }

  tapWeChat(timeline: boolean): void {
    // Chat and Moments have separate tags, so a tap on one does not hold back the other. The event
    // is tracked before _shareWeChat tests the busy flag, so a tap made during another action is
    // still counted.
    throttle(timeline ? SHARE_TAP_TIMELINE : SHARE_TAP_WECHAT, () => {
      this._track(timeline ? 'moment' : 'wechat');
      void this._shareWeChat(timeline);
    });
  }

  /** The large button; its own throttle is the button's. */
  tapPrimary(): void {
    const action = this.args.primaryAction;
    if (action instanceof SharePublish) {
      if (this._busy || this._publishing) return;
      // Publishing needs a context that belongs to the image on this page; on a mismatch the
      // publish page stays shut and the user is told to go back.
      if (!action.publishContext.matchesImage(this.args.productItemId)) {
        Log.w(`${TAG}: 发布上下文与分享作品不匹配`);
        this._deps.showToast('作品信息不一致，请返回重试');
        return;
      }
      void this._openPublish(action);
      return;
    }
    this._track('image');
    void this._save();
  }

  private _track(enterMethod: string): void {
    this._deps.trackEvent('share', {
      page_name: this.args.pageName,
      product_item_id: this.args.productItemId,
      enter_method: enterMethod,
    });
  }

  /**
   * Callers must hold _busy: two overlapping calls would both find the cache empty and capture
   * twice. A failed capture stores nothing, so the next action tries again.
   */
  private async _getBytes(): Promise<Uint8Array> {
    if (this._bytes) return this._bytes;
    const captured = await this._deps.capture.capturePng(this.posterKey);
    let bytes = captured;
    try {
      bytes = this._deps.label.label(captured, this.args.productItemId, this._deps.propagateId());
    } catch (error) {
      // Only the label writer's own refusal falls back to the raw capture. Any other error goes on
      // to the caller and ends the action with an error toast.
      if (!(error instanceof PngXmpException)) throw error;
      Log.e(`${TAG}: AIGC 标识写入失败，回退原始字节`, error, error.stack);
    }
    // The fallback is cached too, so after a refused label the later actions of this visit reuse
    // the unlabelled bytes.
    this._bytes = bytes;
    return bytes;
  }

  private async _getFilePath(): Promise<string> {
    // The write runs only while no path is held, and a rejected write leaves the field unset, so a
    // later share can retry it.
    this._filePath ??= await this._deps.capture.saveToCache(await this._getBytes());
    return this._filePath;
  }

  private async _save(): Promise<void> {
    if (this._busy) return;
    // Set before the first await, so a tap handled while this action waits already sees it.
    this._busy = true;
    this._deps.showLoading('正在保存...');
    try {
      await this._deps.actions.saveToGallery(await this._getBytes());
      if (this._mounted) this._deps.showToast('已保存到相册');
    } catch (error) {
      this._failed(error, '保存失败，请重试');
    } finally {
      if (this._mounted) this._deps.dismissLoading();
      this._busy = false;
    }
  }

  private async _shareWeChat(timeline: boolean): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._deps.showLoading('准备分享...');
    try {
      const bytes = await this._getBytes();
      // The bytes are cached by now, so this adds the file write without a second capture.
      const path = await this._getFilePath();
      await this._deps.actions.shareImageToWeChat(bytes, path, timeline);
    } catch (error) {
      // Reported after the toast is shown; the finally block still releases the page, because
      // reportUncaught is not awaited.
      if (this._failed(error, '分享失败，请重试', true)) this._deps.reportUncaught(error);
    } finally {
      if (this._mounted) this._deps.dismissLoading();
      this._busy = false;
    }
  }

  /**
   * Shows the failure in one error toast. Answers true for a capture or cache-write fault, which a
   * WeChat share also hands to the app's handler of uncaught errors.
   */
  private _failed(error: unknown, fallbackText: string, captureFaultGoesUncaught = false): boolean {
    // Tested first because these errors carry their own user text; they are neither logged here
    // nor passed on as uncaught.
    if (error instanceof ShareActionException) {
      if (this._mounted) this._deps.showErrorToast(shareErrorText(error));
      return false;
    }
    const captureFault = error instanceof PosterCaptureError;
    // A capture fault bound for the uncaught handler is not logged here, which avoids a second
    // record from this class. The same fault during a save is logged, as nothing else receives it.
    if (!captureFault || !captureFaultGoesUncaught) Log.e(TAG, error, stackOf(error));
    if (this._mounted) this._deps.showErrorToast(fallbackText);
    return captureFault;
  }

  private async _openPublish(action: SharePublish): Promise<void> {
    // Stays set until openPublish settles, which is when the publish page closes, so repeated taps
    // cannot stack a second page. A failure to open is logged without a toast.
    this._publishing = true;
    try {
      await this._deps.openPublish(new CommunityPublishArgs(action.publishContext, this.args.pageName));
    } catch (error) {
      Log.e(TAG, error, stackOf(error));
    } finally {
      this._publishing = false;
    }
  }
}
