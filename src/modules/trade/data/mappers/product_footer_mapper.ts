import type { AppPurchaseFooterData } from '@/common/widgets/app_purchase_footer_data';
import type { ProductModel, SkuModel } from '../models/product_model';

/** The first SKU at the lowest price: a later one wins only when strictly cheaper. */
function cheapestSku(skus: readonly SkuModel[]): SkuModel | undefined {
  let cheapest: SkuModel | undefined;
  for (const sku of skus) if (!cheapest || sku.price < cheapest.price) cheapest = sku;
  return cheapest;
}

export class ProductFooterMapper {
  /**
   * The purchase footer's data: the product's base price, and a promotion only when its
   * cheapest SKU has a discount price (discounts of dearer SKUs are not offered here).
   */
  static purchaseFooterData(product: ProductModel): AppPurchaseFooterData {
    const sku = cheapestSku(product.skuDtoList);
    if (!sku || sku.discountPrice === undefined) return { price: product.price, promotion: null };
    return {
      price: product.price,
      promotion: {
        id: sku.skuId,
        originalPrice: sku.price,
        price: sku.discountPrice,
        label: sku.promotionChannelInfo?.productDetailType ?? '',
        badgeText: sku.promotionChannelInfo?.productDetail ?? '',
        remainingSeconds: sku.discountRemainingSeconds ?? null,
        anchor: sku.discountReceivedAt ?? null,
      },
    };
  }
}
