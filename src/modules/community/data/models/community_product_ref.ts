import { z } from 'zod/mini';
import { lazySchema, optionalText, readPlainRecord } from '@/common/utils/json_fields';

/** The product that can be bought for one image of a post. */
export class CommunityProductRef {
  readonly productId: string;

  constructor(fields: { productId?: string } = {}) {
    this.productId = fields.productId ?? '';
  }

  static fromJson(json: unknown): CommunityProductRef {
    return communityProductRefSchema().parse(json);
  }

  toJson(): Record<string, unknown> {
    return { productId: this.productId };
  }
}

/** The plain reader of `communityProductRefSchema` (see `readPlainRecord`). */
export function readPlainCommunityProductRef(json: unknown): CommunityProductRef | undefined {
  return readPlainRecord(json, (fields) => new CommunityProductRef({ productId: fields.text('productId') }));
}

export const communityProductRefSchema = lazySchema(() =>
  z.pipe(
    z.object({ productId: optionalText() }),
    z.transform((v) => new CommunityProductRef(v)),
  ),
);
