import type { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import type { SharePrimaryAction } from '@/modules/share/data/models/share_args';
import type { ProductModel } from '@/modules/trade/data/models/product_model';
import { RouteArgumentClasses } from '@/core/router/route_argument_classes';

/** The product id is known. */
export class ModelPreviewDirectProduct {
  readonly kind = 'direct';
  constructor(readonly productId: string) {}
}

/** The product comes from the style catalogue, by the style's model id. */
export class ModelPreviewModelProduct {
  readonly kind = 'model';
  constructor(readonly modelId: string) {}
}

/** The product comes from a community post's detail. */
export class ModelPreviewPostProduct {
  readonly kind = 'post';
  constructor(readonly contentId: string) {}
}

/** How the 3D preview finds the product to buy. */
export type ModelPreviewProductSource =
  ModelPreviewDirectProduct | ModelPreviewModelProduct | ModelPreviewPostProduct;

/** The extra of "/model-preview". */
export class ModelPreviewArgs {
  constructor(
    /** Handed on unchanged to the share page. */
    readonly primaryAction: SharePrimaryAction,
    readonly images: readonly Img2ImgImage[],
    readonly productSource: ModelPreviewProductSource,
    /** A product the opener already loaded. */
    readonly productSnapshot: ProductModel | undefined,
    /** Unique id of the image to preview. */
    readonly productItemId: string,
    /** Analytics entry point. */
    readonly enterFrom: string,
    readonly createTime: string | undefined,
  ) {}

  /** The image with `productItemId`, else the first one; none without images. */
  get selectedImage(): Img2ImgImage | undefined {
    return this.images.find((image) => image.uniqueImageId === this.productItemId) ?? this.images[0];
  }
}

// The route table's check of its extra learns the class here: the start does not load it.
RouteArgumentClasses.modelPreviewArgs.register(ModelPreviewArgs);
