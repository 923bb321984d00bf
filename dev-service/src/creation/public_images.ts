import type { DevContext } from '../context.js';
import type { ImageRecord } from './job_engine.js';

/** An image that anyone may query (a seeded feed post's), with how to draw its picture for the GLB. */
export interface PublicImage {
  readonly record: ImageRecord;
  readonly picture: () => Promise<Buffer>;
}

const registries = new WeakMap<DevContext, Map<string, PublicImage>>();

/**
 * Images known to the multi-view and 3D model queries whoever asks, beside each owner's own
 * generated images: the feed registers the images of the posts it seeds.
 */
export function publicImagesOf(ctx: DevContext): Map<string, PublicImage> {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = new Map();
    registries.set(ctx, registry);
  }
  return registry;
}
