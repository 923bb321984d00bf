import type { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import type { ProductModel } from '@/modules/trade/data/models/product_model';

export class PortfolioDetailInitial {
  readonly kind = 'initial';
}

export class PortfolioDetailPolling {
  readonly kind = 'polling';
  constructor(readonly percentage: number) {}
}

export class PortfolioDetailCompleted {
  readonly kind = 'completed';
  constructor(
    readonly images: readonly Img2ImgImage[],
    readonly createTime: string | undefined,
    readonly productName: string | undefined,
    readonly product: ProductModel | undefined,
    readonly selectedIndex: number,
  ) {}

  copyWith(changes: {
    images?: readonly Img2ImgImage[];
    productName?: string | undefined;
    product?: ProductModel | undefined;
    selectedIndex?: number;
  }): PortfolioDetailCompleted {
    return new PortfolioDetailCompleted(
      changes.images ?? this.images,
      this.createTime,
      'productName' in changes ? changes.productName : this.productName,
      'product' in changes ? changes.product : this.product,
      changes.selectedIndex ?? this.selectedIndex,
    );
  }
}

export class PortfolioDetailError {
  readonly kind = 'error';
  readonly errorCode: string | undefined = undefined;
  constructor(
    readonly errorMessage: string,
    readonly isNetwork: boolean,
    readonly isTimeout: boolean,
  ) {}
}

export const JOB_FAILED_ERROR = () => new PortfolioDetailError('生成失败，请重试', false, false);
export const NO_IMAGES_ERROR = () => new PortfolioDetailError('作品数据异常，请稍后重试', false, false);
export const POLL_TIMEOUT_ERROR = () => new PortfolioDetailError('生成超时，请稍后重试', false, true);

export type PortfolioDetailState =
  PortfolioDetailInitial | PortfolioDetailPolling | PortfolioDetailCompleted | PortfolioDetailError;
