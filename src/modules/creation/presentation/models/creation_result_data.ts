import type { CreationTask } from '@/modules/creation/data/models/creation_task';
import type { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import type { ProductModel } from '@/modules/trade/data/models/product_model';

/** What the result view shows; built from a creation task, or by the work detail from a work. */
export class CreationResultData {
  constructor(
    readonly images: readonly Img2ImgImage[],
    readonly createTime: string | undefined,
    readonly productName: string | undefined,
    readonly productId: string,
    readonly product: ProductModel | undefined,
    readonly modelId: string | undefined,
    /** The title of the style the user chose. */
    readonly modelName: string,
  ) {}

  static fromTask(task: CreationTask, product: ProductModel | undefined): CreationResultData {
    return new CreationResultData(
      task.result?.images ?? [],
      task.result?.createTime,
      product?.productName,
      task.productId,
      product,
      task.modelId,
      task.modelName,
    );
  }
}
