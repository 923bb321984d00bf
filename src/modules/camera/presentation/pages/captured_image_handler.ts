import { readImageSize } from '@/core/camera/image_dimensions';
import { Log } from '@/core/logger/log';
import type { ProductModelInfo } from '@/core/product/product_model_info';
import { CreationArgs } from '@/modules/creation/data/models/creation_args';

/** The largest picture the service takes: 40 MiB, this size itself included. */
export const MAX_IMAGE_BYTES = 41_943_040;
/** The smallest side the generation accepts, in pixels. */
export const MIN_IMAGE_SIDE = 360;

export const MSG_NO_STYLE = '信号飘去了外太空，暂时失联咯';
export const MSG_TOO_LARGE = '图片文件大小不能超过 40MB';
export const MSG_TOO_SMALL = '图片尺寸不能小于 360×360';
export const MSG_CHECKING = '图片校验中...';
export const MSG_PROCESS_FAILED = '图片处理失败，请重试';
export const MSG_LOGIN_PROMPT = '马上登录，把刚刚拍摄的宝贝变成 3D 潮玩吧!';

/** What the camera screen lends the hand-over of a captured picture. */
export interface CapturedImageDeps {
  /** The camera screen is still on the stack (it may be covered, by "/login" for instance). */
  isShown(): boolean;
  /** The style remembered when the shutter or the gallery was used, else the selected one. */
  style(): ProductModelInfo | undefined;
  enterFrom: string;
  readFile(path: string): Promise<Blob>;
  /** The guest's invitation: a toast that stays above the login sheet opened right after it. */
  showLoginPrompt(message: string): void;
  showErrorToast(message: string): void;
  showLoading(message: string): void;
  dismissLoading(): void;
  hasAppToken(): boolean;
  showLogin(): Promise<unknown>;
  /** Pushes "/creation" and settles when that route has closed. */
  openCreation(args: CreationArgs): Promise<unknown>;
  /** Reopens the camera for the next picture (only while the screen is shown). */
  returnToCamera(): Promise<void>;
  /** Lets go of the picture's address once nothing reads it any more. */
  release(path: string): void;
}

/** The size check's answer: an error text, or nothing when the picture is large enough. */
export async function validateImageDimensions(file: Blob): Promise<string | undefined> {
  const { width, height } = await readImageSize(file);
  return width >= MIN_IMAGE_SIDE && height >= MIN_IMAGE_SIDE ? undefined : MSG_TOO_SMALL;
}

/**
 * Checks a captured picture (size, then dimensions), asks a guest to log in and opens the
 * creation with it; every way out that does not reach the creation reopens the camera.
 */
export class CapturedImageHandler {
  private _isHandlingCapture = false;

  constructor(private readonly _deps: CapturedImageDeps) {}

  get isHandling(): boolean {
    return this._isHandlingCapture;
  }

  async onImageCaptured(path: string, fromGallery: boolean): Promise<void> {
    if (this._isHandlingCapture) return;
    this._isHandlingCapture = true;
    const deps = this._deps;
    try {
      await this._handleCapturedImage(path, fromGallery);
    } catch (error) {
      Log.e('CameraPage: auto proceed failed', error);
      deps.release(path);
      if (deps.isShown()) {
        deps.showErrorToast(MSG_PROCESS_FAILED);
        await deps.returnToCamera();
      }
    } finally {
      this._isHandlingCapture = false;
    }
  }

  private async _refuse(path: string, message: string): Promise<void> {
    this._deps.release(path);
    this._deps.showErrorToast(message);
    await this._deps.returnToCamera();
  }

  private async _handleCapturedImage(path: string, fromGallery: boolean): Promise<void> {
    const deps = this._deps;
    const style = deps.style();
    if (!style) {
      await this._refuse(path, MSG_NO_STYLE);
      return;
    }
    const file = await deps.readFile(path);
    if (!deps.isShown()) {
      deps.release(path);
      return;
    }
    if (file.size > MAX_IMAGE_BYTES) {
      await this._refuse(path, MSG_TOO_LARGE);
      return;
    }
    deps.showLoading(MSG_CHECKING);
    let problem: string | undefined;
    try {
      problem = await validateImageDimensions(file);
    } finally {
      // Closed whether or not the screen is still there: a "go" elsewhere during the check must
      // not leave the dialog up over the next screen.
      deps.dismissLoading();
    }
    if (!deps.isShown()) {
      deps.release(path);
      return;
    }
    if (problem !== undefined) {
      await this._refuse(path, problem);
      return;
    }
    if (!deps.hasAppToken()) {
      deps.showLoginPrompt(MSG_LOGIN_PROMPT);
      await deps.showLogin();
      if (!deps.isShown()) {
        deps.release(path);
        return;
      }
      if (!deps.hasAppToken()) {
        deps.release(path);
        await deps.returnToCamera();
        return;
      }
    }
    try {
      await deps.openCreation(
        new CreationArgs(path, deps.enterFrom, fromGallery ? 'ablum_image' : 'camera_image', style),
      );
    } finally {
      deps.release(path);
    }
    if (deps.isShown()) await deps.returnToCamera();
  }
}
