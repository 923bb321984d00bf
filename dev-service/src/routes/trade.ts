/*
 * Answers the product page of a style: its four SKUs, their prices, the promotion countdown and
 * the descriptive attributes. The SKU table feeds both the product answer and the price lookup,
 * and the two build SKU ids the same way, as product id, underscore and suffix. The promotion end
 * is fixed when the module loads, so remaining time is worked out afresh on every call.
 */
import type { RouteModule } from '../context.js';
import { styleByProductId } from '../creation/catalog_data.js';
import { stylePictures } from '../creation/catalog_pictures.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG, ownerOf } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';

/** The launch promotion runs three days from the service's start, so its countdown moves. */
const PROMOTION_ENDS_AT = Date.now() + 3 * 24 * 3600 * 1000;

/** The SKUs every product offers; the smallest is on promotion. */
export const SKU_SPECS = [
  { suffix: 's', specName: '小号', size: '8cm', price: 199, promoted: true },
  { suffix: 'm', specName: '中号', size: '12cm', price: 299, promoted: false },
  { suffix: 'l', specName: '大号', size: '16cm', price: 399, promoted: false },
  { suffix: 'xl', specName: '典藏号', size: '20cm', price: 599, promoted: false },
] as const;

export const SHIPPING_FEE = 0;

/**
 * Takes a quarter off and rounds to one decimal: 199 becomes 149.25, then 1492.5 in tenths, which
 * rounds up to 1493 and gives 149.3.
 */
export function discountPriceOf(price: number): number {
  return Math.round(price * 0.75 * 10) / 10;
}

/** The price a SKU of a product sells at now, or undefined when the SKU is not the product's. */
export function skuPriceOf(productId: string, skuId: string): number | undefined {
  // An unknown product has no SKUs, however well formed the SKU id looks.
  if (!styleByProductId(productId)) return undefined;
  // The whole id is compared, so a SKU of another product finds nothing here even when its suffix
  // is valid.
  const spec = SKU_SPECS.find((s) => `${productId}_${s.suffix}` === skuId);
  if (!spec) return undefined;
  // The discount lasts only while whole seconds remain. The small size sells at 149.3 during the
  // promotion and at 199 afterwards.
  return spec.promoted && remainingSeconds() > 0 ? discountPriceOf(spec.price) : spec.price;
}

/**
 * Rounds down to whole seconds and stops at 0, so the countdown never turns negative after the
 * end.
 */
function remainingSeconds(): number {
  return Math.max(0, Math.floor((PROMOTION_ENDS_AT - Date.now()) / 1000));
}

const tradeRoutes: RouteModule = (app, ctx) => {
  app.get<{ Querystring: { productId?: string } }>('/aigc/trade/product/query', async (request) => {
    if (ownerOf(ctx, request) === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const productId = request.query.productId;
    if (typeof productId !== 'string' || productId.trim() === '') return fail(400, 'productId 不能为空');
    const style = styleByProductId(productId);
    if (!style) return fail(404, '商品不存在');
    // A style without a showcase picture gets an empty text, so the image fields below keep their
    // type.
    const showcase = (await stylePictures(ctx)).get(style.uniqueModelId)?.showcaseUrl ?? '';
    // Builds one SKU entry. The three promotion fields are null together for a SKU that is not
    // promoted.
    const sku = (suffix: string, specName: string, size: string, price: number, promoted: boolean) => ({
      skuId: `${productId}_${suffix}`,
      productId,
      price,
      discountPrice: promoted ? discountPriceOf(price) : null,
      discountRemainingSeconds: promoted ? remainingSeconds() : null,
      promotionChannelInfo: promoted ? { productDetailType: '限时特惠', productDetail: '新人专享' } : null,
      specName,
      recommended: suffix === 's',
      specDescriptions: [`高度约${size}`, '树脂材质，手工上色'],
      stock: 99,
      imgUrl: showcase,
      closed: false,
      soldout: suffix === 'xl',
      skuAttributeDtoList: [{ attributeId: 1, attributeValue: size, attributeName: '尺寸' }],
    });
    return ok({
      productId,
      productName: `${style.title}实体手办`,
      price: 199,
      imageUrls: [showcase],
      shippingFee: SHIPPING_FEE,
      logisticsTime: '付款后7-10天发货',
      skuId: `${productId}_s`,
      skuDtoList: SKU_SPECS.map((spec) => sku(spec.suffix, spec.specName, spec.size, spec.price, spec.promoted)),
      productAttributeDtoList: [
        {
          productId,
          attributeType: 1,
          attributeName: '材质',
          attributeId: 11,
          attributeValue: ['高精度树脂'],
        },
        {
          productId,
          attributeType: 1,
          attributeName: '工艺',
          attributeId: 12,
          attributeValue: ['3D打印', '手工上色'],
        },
        { productId, attributeType: 2, attributeName: '发货', attributeId: 13, attributeValue: ['顺丰包邮'] },
      ],
    });
  });
};

export default tradeRoutes;
