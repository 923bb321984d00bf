import type { ProductModel } from './product_model';

/** One checkout's input. */
export class CheckoutArgs {
  constructor(
    /** The generated image to be made; must not be blank. */
    readonly imageUrl: string,
    /** Must not be blank. */
    readonly productId: string,
    readonly serialNo: string,
    readonly orderName: string,
    readonly orderIntro: string,
    /** Used without a query when its product id equals `productId` exactly. */
    readonly product: ProductModel | undefined,
    /** The image's unique id. */
    readonly productItemId: string,
    /** Analytics name of the opening screen. */
    readonly pageName: string,
  ) {}
}
