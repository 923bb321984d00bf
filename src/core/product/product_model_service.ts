import { AppConfig } from '@/core/config/app_config';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject } from '@/core/network/json_object';
import { notifyEach } from '@/core/state/listener_policy';
import { CacheStore } from '@/core/storage/cache_store';
import { ProductModelInfo } from './product_model_info';

export const PRODUCT_MODEL_LIST_PATH = '/aigc/trade/product/model/list/filter/v2';
export const PRODUCT_MODEL_CATALOG_BOX = 'product_model_catalog';
/** Bumped whenever the written form changes; older copies are ignored, not migrated. */
export const PRODUCT_MODEL_CACHE_VERSION = 3;

export const MSG_OFFLINE = '当前无网络，产品模型稍后重试';
export const MSG_BAD_FORMAT = '产品模型数据格式错误';
export const MSG_EMPTY = '产品模型数据为空或不完整';
const MSG_CACHE_ROOT = '产品模型缓存根节点不是对象';
const MSG_CACHE_LIST = '产品模型缓存列表格式错误';
const MSG_CACHE_ELEMENT = '产品模型缓存元素格式错误';

const TAG = 'ProductModelService';

export type ProductModels = readonly ProductModelInfo[];

/** The service's operations the catalogue depends on; each can be replaced when it is built. */
export interface ProductModelServiceDeps {
  /** The envelope's `data` of the catalogue request. */
  fetchRemote: () => Promise<unknown>;
  readLocal: () => Promise<string | undefined>;
  writeLocal: (text: string) => Promise<void>;
  hasNetwork: () => Promise<boolean>;
  /** Subscribes to every connectivity change (true = online), Wi-Fi to mobile too; answers the removal. */
  watchConnectivity: (onChange: (online: boolean) => void) => () => void;
}

function cacheKey(): string {
  return `catalog_${AppConfig.instance.env}_v${PRODUCT_MODEL_CACHE_VERSION}`;
}

const defaultDeps: ProductModelServiceDeps = {
  fetchRemote: async () => (await HttpClient.instance.get<unknown>(PRODUCT_MODEL_LIST_PATH)).data.data,
  readLocal: async () => (await CacheStore.openBox(PRODUCT_MODEL_CATALOG_BOX)).get(cacheKey()),
  writeLocal: async (text) => (await CacheStore.openBox(PRODUCT_MODEL_CATALOG_BOX)).put(cacheKey(), text),
  hasNetwork: () => ConnectivityService.instance.current(),
  // Every reported change, not only online/offline flips: after a recovery failed on a dead
  // Wi-Fi, the move to mobile data (online both times) must try again.
  watchConnectivity: (onChange) => ConnectivityService.instance.onReport(onChange),
};

function serverError(message: string, stackTrace?: string): AppException {
  return new AppException(message, { code: '200', kind: AppExceptionKind.server, stackTrace });
}

function validateModels(models: readonly ProductModelInfo[]): ProductModels {
  const usable = models.filter((m) => m.isUsable);
  if (usable.length === 0) throw serverError(MSG_EMPTY);
  return Object.freeze(usable);
}

function parseRemote(data: unknown): ProductModelInfo[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw serverError(MSG_BAD_FORMAT);
  return data.map((element: unknown) => {
    if (!isJsonObject(element)) throw serverError(MSG_BAD_FORMAT);
    try {
      return ProductModelInfo.fromJson(element);
    } catch (error) {
      throw serverError(MSG_BAD_FORMAT, error instanceof Error ? error.stack : undefined);
    }
  });
}

/**
 * The process-wide catalogue of generation styles, with a local copy so the camera has styles
 * at once on the next start. A held catalogue is never empty and is only ever replaced.
 */
export class ProductModelService {
  private static _instance: ProductModelService | undefined;

  static get instance(): ProductModelService {
    ProductModelService._instance ??= new ProductModelService();
    return ProductModelService._instance;
  }

  /** Tests only. */
  static resetForTest(): void {
    ProductModelService._instance?.stopRecoveryListener();
    ProductModelService._instance = undefined;
  }

  private readonly _deps: ProductModelServiceDeps;
  private _catalogue: ProductModels | undefined;
  private _restore: Promise<void> | undefined;
  private _inFlight: Promise<ProductModels> | undefined;
  private _warmUp: Promise<void> | undefined;
  private _recovery: Promise<void> | undefined;
  private _recoverAgain = false;
  private _unsubscribeConnectivity: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: Partial<ProductModelServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  /** The held catalogue, when there is one. */
  get catalogue(): ProductModels | undefined {
    return this._catalogue;
  }

  /** Told when the catalogue first becomes available from the service; answers the removal. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  warmUp(): Promise<void> {
    this._installConnectivityListener();
    this._warmUp ??= this._runWarmUp();
    return this._warmUp;
  }

  async refresh(): Promise<ProductModels> {
    await this._restoreCacheOnce();
    return this._fetchAndCache();
  }

  async loadSnapshot(): Promise<ProductModels> {
    await this._restoreCacheOnce();
    return this._catalogue ?? this._fetchAndCache();
  }

  /** For screens that only need the list; also finds a model's product id. */
  readonly ensureLoaded = (): Promise<ProductModels> => this.loadSnapshot();

  recoverIfEmpty(): Promise<void> {
    if (this._catalogue) return Promise.resolve();
    if (this._recovery) {
      this._recoverAgain = true;
      return this._recovery;
    }
    const recovery = this._runRecovery().finally(() => {
      if (this._recovery === recovery) this._recovery = undefined;
    });
    this._recovery = recovery;
    return recovery;
  }

  stopRecoveryListener(): void {
    this._unsubscribeConnectivity?.();
    this._unsubscribeConnectivity = undefined;
  }

  private _installConnectivityListener(): void {
    if (this._unsubscribeConnectivity) return;
    try {
      this._unsubscribeConnectivity = this._deps.watchConnectivity((online) => {
        if (online) void this.recoverIfEmpty();
      });
    } catch (error) {
      Log.w(`${TAG}: network listener failed`, error);
    }
  }

  private async _runWarmUp(): Promise<void> {
    await this._restoreCacheOnce();
    try {
      await this.refresh();
    } catch (error) {
      Log.w(`${TAG}: cold-start refresh failed`, error);
    }
  }

  private async _runRecovery(): Promise<void> {
    do {
      try {
        this._recoverAgain = false;
        await this._restoreCacheOnce();
        if (this._catalogue) return;
        const running = this._inFlight;
        if (running) await running.catch(() => undefined);
        // A request that came while we waited for someone else's load is answered by the load below.
        this._recoverAgain = false;
        if (!this._catalogue) await this.loadSnapshot();
      } catch (error) {
        Log.w(`${TAG}: recovery failed`, error);
      }
    } while (this._recoverAgain && !this._catalogue);
  }

  private _restoreCacheOnce(): Promise<void> {
    this._restore ??= this._restoreCache();
    return this._restore;
  }

  private async _restoreCache(): Promise<void> {
    try {
      const text = await this._deps.readLocal();
      if (!text) return;
      const root: unknown = JSON.parse(text);
      if (!isJsonObject(root)) throw new TypeError(MSG_CACHE_ROOT);
      if (root['version'] !== PRODUCT_MODEL_CACHE_VERSION) return;
      const list = root['models'];
      if (!Array.isArray(list)) throw new TypeError(MSG_CACHE_LIST);
      const models = list.map((element: unknown) => {
        if (!isJsonObject(element)) throw new TypeError(MSG_CACHE_ELEMENT);
        return ProductModelInfo.fromJson(element);
      });
      const usable = validateModels(models);
      // A remote load that finished first holds the newer list.
      if (this._catalogue) return;
      this._catalogue = usable;
      Log.i(`${TAG}: restored ${usable.length} cached models`);
    } catch (error) {
      Log.w(`${TAG}: ignored invalid local cache`, error);
    }
  }

  private _fetchAndCache(): Promise<ProductModels> {
    if (this._inFlight) return this._inFlight;
    const load = this._loadRemote().finally(() => {
      if (this._inFlight === load) this._inFlight = undefined;
    });
    this._inFlight = load;
    return load;
  }

  private async _loadRemote(): Promise<ProductModels> {
    if (!(await this._deps.hasNetwork())) {
      throw new AppException(MSG_OFFLINE, { kind: AppExceptionKind.network });
    }
    const models = validateModels(parseRemote(await this._deps.fetchRemote()));
    const firstAvailable = this._catalogue === undefined;
    this._catalogue = models;
    if (firstAvailable) this._notifyListeners();
    try {
      const text = JSON.stringify({
        version: PRODUCT_MODEL_CACHE_VERSION,
        models: models.map((m) => m.toJson()),
      });
      await this._deps.writeLocal(text);
    } catch (error) {
      Log.w(`${TAG}: persist cache failed`, error);
    }
    Log.i(`${TAG}: loaded ${models.length} remote models`);
    return models;
  }

  private _notifyListeners(): void {
    notifyEach(TAG, this._listeners, (listener) => listener());
  }
}
