import type { ProductModelInfo } from '@/core/product/product_model_info';
import { RouteArgumentClasses } from '@/core/router/route_argument_classes';

/** How the picture was obtained, as analytics name it. */
export type CreationImageType = 'camera_image' | 'ablum_image';

/** The extra object of the route "/creation". */
export class CreationArgs {
  constructor(
    /** The picture file to upload. */
    readonly imagePath: string,
    /** The camera screen's entry point, passed on to analytics. */
    readonly enterFrom: string,
    readonly imageType: CreationImageType,
    /** The chosen style. */
    readonly model: ProductModelInfo,
  ) {}
}

// The route table's check of its extra learns the class here: the start does not load it.
RouteArgumentClasses.creationArgs.register(CreationArgs);
