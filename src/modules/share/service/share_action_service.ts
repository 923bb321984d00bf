import { GallerySaverException, GallerySavers, type GallerySaver } from '@/core/files/gallery_saver';
import { Log } from '@/core/logger/log';
import { WechatService } from '@/core/wechat/wechat_service';
import { ShareActionErrorKind, ShareActionException } from './share_action_exception';

const TAG = 'ShareActionService';

/** What the share actions need of WeChat. */
export interface WechatImageSharer {
  isInstalled(): Promise<boolean>;
  shareImage(bytes: Uint8Array, path: string, scene: 'session' | 'timeline'): Promise<boolean>;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Saves the poster to the gallery and hands it to WeChat; failures become `ShareActionException`. */
export class ShareActionService {
  static readonly instance = new ShareActionService();

  constructor(
    private readonly _saver: () => GallerySaver = () => GallerySavers.instance,
    private readonly _wechat: () => WechatImageSharer = () => WechatService.instance,
    private readonly _now: () => number = Date.now,
  ) {}

  async saveToGallery(bytes: Uint8Array): Promise<void> {
    const saver = this._saver();
    try {
      if (!(await saver.hasAccess()) && !(await saver.requestAccess())) {
        throw new ShareActionException(ShareActionErrorKind.permissionDenied, '相册权限被拒绝');
      }
      await saver.saveImage(bytes, `orvanta_poster_${this._now()}`);
    } catch (error) {
      if (error instanceof ShareActionException) throw error;
      if (error instanceof GallerySaverException) {
        Log.e(TAG, error.message, error.stack);
        if (error.kind === 'accessDenied') {
          throw new ShareActionException(ShareActionErrorKind.permissionDenied, '相册权限被拒绝');
        }
        throw new ShareActionException(ShareActionErrorKind.unknown, `保存到相册失败：${error.message}`);
      }
      Log.e(TAG, error, stackOf(error));
      throw new ShareActionException(ShareActionErrorKind.unknown, '保存到相册失败');
    }
  }

  async shareImageToWeChat(bytes: Uint8Array, path: string, timeline: boolean): Promise<void> {
    const wechat = this._wechat();
    if (!(await wechat.isInstalled())) {
      throw new ShareActionException(
        ShareActionErrorKind.weChatNotInstalled,
        '未检测到微信客户端，请先安装微信',
      );
    }
    let sent: boolean;
    try {
      sent = await wechat.shareImage(bytes, path, timeline ? 'timeline' : 'session');
    } catch (error) {
      Log.e(TAG, error, stackOf(error));
      throw new ShareActionException(ShareActionErrorKind.unknown, '微信分享失败');
    }
    if (!sent) throw new ShareActionException(ShareActionErrorKind.unknown, '微信分享调用失败');
  }
}
