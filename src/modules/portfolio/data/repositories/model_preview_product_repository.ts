import type { ProductModels } from '@/core/product/product_model_service';
import { ProductModelService } from '@/core/product/product_model_service';
import { CommunityService } from '@/modules/community/service/community_service';
import type { ModelPreviewProductSource } from '@/modules/portfolio/data/models/model_preview_args';
import type { ProductModel } from '@/modules/trade/data/models/product_model';
import { TradeService } from '@/modules/trade/data/services/trade_service';

export interface ModelPreviewProductDeps {
  loadCatalogue: () => Promise<ProductModels>;
  resolvePostProductId: (args: {
    contentId: string;
    imageId: string;
    sessionVersion: number | undefined;
  }) => Promise<string | undefined>;
  queryProduct: (args: { productId: string; sessionVersion?: number }) => Promise<ProductModel>;
}

function processWideDeps(): ModelPreviewProductDeps {
  const community = CommunityService.instance;
  return {
    loadCatalogue: ProductModelService.instance.ensureLoaded,
    resolvePostProductId: (args) => community.resolveProductId(args),
    queryProduct: TradeService.instance.queryProduct,
  };
}

/** The product the 3D preview offers: from a direct id, the style catalogue or a post. */
export class ModelPreviewProductRepository {
  private readonly _deps: ModelPreviewProductDeps;

  constructor(deps?: ModelPreviewProductDeps) {
    this._deps = deps ?? processWideDeps();
  }

  async resolveProductId(
    source: ModelPreviewProductSource,
    imageId: string,
    sessionVersion: number,
  ): Promise<string | undefined> {
    let id: string | undefined;
    switch (source.kind) {
      case 'direct':
        id = source.productId;
        break;
      case 'model': {
        if (source.modelId.trim() === '') return undefined;
        const catalogue = await this._deps.loadCatalogue();
        // Compared as given: catalogue ids are exact keys.
        id = catalogue.find((entry) => entry.uniqueModelId === source.modelId)?.productId;
        break;
      }
      case 'post':
        if (source.contentId.trim() === '' || imageId.trim() === '') return undefined;
        id = await this._deps.resolvePostProductId({ contentId: source.contentId, imageId, sessionVersion });
        break;
    }
    const trimmed = id?.trim() ?? '';
    return trimmed === '' ? undefined : trimmed;
  }

  queryProduct(productId: string, sessionVersion: number): Promise<ProductModel> {
    return this._deps.queryProduct({ productId, sessionVersion });
  }
}
