import { AppLoading } from '@/common/widgets/app_loading';
import { AppToast } from '@/common/widgets/app_toast';
import { GlbCacheService, type GlbFile } from '@/core/files/glb_cache_service';
import { Log } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';
import type { Model3DQueryResult } from '@/modules/portfolio/data/models/model3d_query_result';
import { Model3DRepository } from '@/modules/portfolio/data/repositories/model3d_repository';

export const MODEL_PREVIEW_PAGE_NAME = 'gallery_3d_preview_page';
/** A model that does not draw within this time is given up on, so the overlay never stays. */
export const RENDER_TIMEOUT_MS = 30_000;
export const INITIAL_ORBIT = '0deg 90deg auto';

export const PLACEHOLDER_GENERATING = '模型正在生成...';
const PLACEHOLDER_QUERYING = '正在获取 3D 模型...';
const PLACEHOLDER_DOWNLOADING = '正在下载 3D 模型...';

export interface ModelPreviewView {
  readonly label: string;
  readonly orbit: string;
}

export const MODEL_PREVIEW_VIEWS: readonly ModelPreviewView[] = [
  { label: '前', orbit: INITIAL_ORBIT },
  { label: '后', orbit: '180deg 90deg auto' },
  { label: '左', orbit: '90deg 90deg auto' },
  { label: '右', orbit: '-90deg 90deg auto' },
];

type GlbCache = Pick<GlbCacheService, 'tryGetCached' | 'downloadAndCache' | 'evict'>;

export interface ModelPreviewControllerDeps {
  glbCache: GlbCache;
  model3d: Pick<Model3DRepository, 'queryModel3DByImage'>;
  toast: (message: string) => void;
  errorToast: (message: string) => void;
  showLoading: (options: { message: string; barrierDismissible: boolean; onDismissed: () => void }) => void;
  dismissLoading: () => void;
}

function defaultDeps(): ModelPreviewControllerDeps {
  return {
    glbCache: GlbCacheService.instance,
    model3d: new Model3DRepository(),
    toast: (message) => AppToast.show(message),
    errorToast: (message) => AppToast.showError(message),
    showLoading: (options) => AppLoading.show(options),
    dismissLoading: () => AppLoading.dismiss(),
  };
}

/** The 3D page's model side: finding the GLB, the render overlay and what the viewer reports. */
export class ModelPreviewController {
  readonly cameraOrbit = new ValueNotifier<string>(INITIAL_ORBIT);
  readonly placeholder = new ValueNotifier<string>(PLACEHOLDER_GENERATING);
  /** Where the viewer loads the model from, once it is stored. */
  readonly modelSource = new ValueNotifier<string | undefined>(undefined);

  private readonly _deps: ModelPreviewControllerDeps;
  private _disposed = false;
  private _overlayUp = false;
  private _timeout: ReturnType<typeof setTimeout> | undefined;
  private _lastPercent = -1;
  private _file: GlbFile | undefined;

  constructor(
    private readonly _imageId: string,
    deps: Partial<ModelPreviewControllerDeps> = {},
  ) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async prepareGlbFile(): Promise<void> {
    const id = this._imageId;
    if (id === '') {
      Log.w('ModelPreviewPage: skip glb prepare, uniqueImageId empty');
      return;
    }
    const cached = await this._deps.glbCache.tryGetCached(id).catch(() => undefined);
    if (this._disposed) return;
    if (cached) {
      await this._show(cached);
      return;
    }
    this._setPlaceholder(PLACEHOLDER_QUERYING);
    let result: Model3DQueryResult;
    try {
      result = await this._deps.model3d.queryModel3DByImage(id);
      Log.d(
        `ModelPreviewPage: model3d query status=${result.status}, glbUrl=${result.model3DGlbCompressedUrl}`,
      );
    } catch (error) {
      Log.w(`ModelPreviewPage: model3d query failed: ${String(error)}`);
      if (this._disposed) return;
      this._setPlaceholder(PLACEHOLDER_GENERATING);
      this._deps.toast('3D模型还在生成中...');
      return;
    }
    if (this._disposed) return;
    if (!result.isReadyForPreview) {
      this._setPlaceholder(PLACEHOLDER_GENERATING);
      this._deps.toast(
        result.percentage < 1 ? '3D模型还在生成中...' : `3D模型还在生成中...进度${result.percentage}%`,
      );
      return;
    }
    this._setPlaceholder(PLACEHOLDER_DOWNLOADING);
    let file: GlbFile;
    try {
      file = await this._deps.glbCache.downloadAndCache(
        id,
        result.model3DGlbCompressedUrl,
        (received, total) => this._onProgress(received, total),
      );
    } catch (error) {
      Log.w(`ModelPreviewPage: glb download failed: ${String(error)}`);
      if (this._disposed) return;
      this._setPlaceholder(PLACEHOLDER_GENERATING);
      this._deps.errorToast('3D 模型加载失败，请稍后重试');
      return;
    }
    if (this._disposed) return;
    await this._show(file);
  }

  /** A view's orbit; the viewer moves only when it differs from the current value. */
  selectView(view: ModelPreviewView): void {
    if (this._disposed) return;
    this.cameraOrbit.value = view.orbit;
  }

  onModelLoaded(): void {
    if (this._disposed) return;
    Log.d('ModelPreviewPage: <model-viewer> load event received');
    this._dismissLoading();
  }

  onModelError(reason: string): void {
    if (this._disposed) return;
    Log.e(`ModelPreviewPage: <model-viewer> error event received, reason=${reason || 'unknown'}`);
    this._dismissLoading();
    this._deps.errorToast('3D 模型渲染失败，请稍后重试');
    // A stored file the viewer cannot draw would fail on every visit: drop it so the next one downloads again.
    if (this._file) {
      void this._deps.glbCache
        .evict(this._imageId)
        .catch((error: unknown) => Log.w(`ModelPreviewPage: evicting the model failed: ${String(error)}`));
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearTimeout(this._timeout);
    this._timeout = undefined;
    this._dismissLoading();
  }

  private async _show(file: GlbFile): Promise<void> {
    let url: string;
    try {
      url = await file.viewerUrl();
    } catch (error) {
      Log.w(`ModelPreviewPage: glb file unreadable: ${String(error)}`);
      if (this._disposed) return;
      this._setPlaceholder(PLACEHOLDER_GENERATING);
      this._deps.errorToast('3D 模型加载失败，请稍后重试');
      return;
    }
    if (this._disposed) return;
    this._file = file;
    this._showLoading();
    this.modelSource.value = url;
  }

  private _onProgress(received: number, total: number): void {
    if (this._disposed) return;
    if (total > 0) {
      const p = Math.min(100, Math.max(0, Math.trunc((received * 100) / total)));
      if (p === this._lastPercent) return;
      this._lastPercent = p;
      this._setPlaceholder(`正在下载 3D 模型: ${p}%`);
    } else if (this._lastPercent !== -2) {
      this._lastPercent = -2;
      this._setPlaceholder(PLACEHOLDER_DOWNLOADING);
    }
  }

  private _setPlaceholder(text: string): void {
    this.placeholder.value = text;
  }

  private _showLoading(): void {
    if (this._overlayUp) return;
    this._overlayUp = true;
    this._deps.showLoading({
      message: '正在渲染 3D 模型...',
      barrierDismissible: true,
      onDismissed: () => this._onLoadingDismissed(),
    });
    clearTimeout(this._timeout);
    this._timeout = setTimeout(() => {
      this._timeout = undefined;
      if (this._disposed || !this._overlayUp) return;
      Log.w('ModelPreviewPage: 3D model load timeout (30s), dismissing loading');
      this._dismissLoading();
      this._deps.errorToast('3D 模型加载超时，请稍后重试');
    }, RENDER_TIMEOUT_MS);
  }

  private _dismissLoading(): void {
    if (!this._overlayUp) return;
    this._deps.dismissLoading();
  }

  private _onLoadingDismissed(): void {
    clearTimeout(this._timeout);
    this._timeout = undefined;
    this._overlayUp = false;
  }
}
