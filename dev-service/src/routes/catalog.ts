import type { DevContext, RouteModule } from '../context.js';
import { STYLES, type StyleDef } from '../creation/catalog_data.js';
import { stylePictures } from '../creation/catalog_pictures.js';
import { ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';

/** Control cue: {modelId: title} answers those styles under other titles, in the catalogue and in works. */
export const CATALOG_TITLES_CUE = 'catalog.titles';

export function styleTitle(ctx: DevContext, style: StyleDef): string {
  const titles = ctx.cues.get(CATALOG_TITLES_CUE);
  const title = isJsonObject(titles) ? titles[style.uniqueModelId] : undefined;
  return typeof title === 'string' ? title : style.title;
}

/** The generation styles. Public: the app warms the catalogue before it holds any token. */
const catalogRoutes: RouteModule = (app, ctx) => {
  app.get('/aigc/trade/product/model/list/filter/v2', async () => {
    const pictures = await stylePictures(ctx);
    return ok(
      STYLES.map((style) => {
        const p = pictures.get(style.uniqueModelId);
        const common = {
          uniqueModelId: style.uniqueModelId,
          title: styleTitle(ctx, style),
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
