import type { RouteModule } from '../context.js';
import { STYLES } from '../creation/catalog_data.js';
import { stylePictures } from '../creation/catalog_pictures.js';
import { ok } from '../envelope.js';

/** The generation styles. Public: the app warms the catalogue before it holds any token. */
const catalogRoutes: RouteModule = (app, ctx) => {
  app.get('/aigc/trade/product/model/list/filter/v2', async () => {
    const pictures = await stylePictures(ctx);
    return ok(
      STYLES.map((style) => {
        const p = pictures.get(style.uniqueModelId);
        const common = {
          uniqueModelId: style.uniqueModelId,
          title: style.title,
          banners: [{ sidebarImage: p?.iconUrl ?? '' }],
          sort: STYLES.indexOf(style),
        };
        // Some styles carry their product and showcase only nested, as the real catalogue does.
        return style.nested
          ? {
              ...common,
              productId: null,
              productInfo: { productId: style.productId },
              modelConfig: { guideEffects: [{ content: p?.showcaseUrl ?? '' }] },
            }
          : { ...common, productId: style.productId, showcaseImageUrl: p?.showcaseUrl ?? '' };
      }),
    );
  });
};

export default catalogRoutes;
