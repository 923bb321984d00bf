/*
 * Draws the icon and showcase of each style, saves them in the catalog folder and answers their
 * addresses by model id. The promise is cached per context, not just its result, so callers
 * arriving while the drawing runs share it.
 */
import type { DevContext } from '../context.js';
import { STYLES } from './catalog_data.js';
import { saveFile } from './file_store.js';
import { styleIcon, styleShowcase } from './picture_maker.js';

export interface StylePictures {
  iconUrl: string;
  showcaseUrl: string;
}

const drawn = new WeakMap<DevContext, Promise<Map<string, StylePictures>>>();

/** Draws every style's icon and showcase once per service instance. */
export function stylePictures(ctx: DevContext): Promise<Map<string, StylePictures>> {
  let pictures = drawn.get(ctx);
  if (!pictures) {
    pictures = (async () => {
      const out = new Map<string, StylePictures>();
      for (const style of STYLES) {
        // The icon carries the first character of the title. File names depend only on the model
        // id, so a repeated drawing overwrites the earlier files.
        const iconUrl = await saveFile(
          ctx,
          'catalog',
          `${style.uniqueModelId}_icon.png`,
          await styleIcon(style.colors, style.title.slice(0, 1)),
        );
        const showcaseUrl = await saveFile(
          ctx,
          'catalog',
          `${style.uniqueModelId}_showcase.png`,
          await styleShowcase(style.colors, style.title),
        );
        out.set(style.uniqueModelId, { iconUrl, showcaseUrl });
      }
      return out;
    })();
    // A failed drawing is tried again on the next request.
    pictures.catch(() => drawn.delete(ctx));
    drawn.set(ctx, pictures);
  }
  return pictures;
}
