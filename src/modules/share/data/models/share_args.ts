import type { CommunityPublishContext } from '@/modules/community/data/models/community_publish_context';

/** The share page's large button saves the labelled poster to the gallery. */
export class ShareSavePoster {
  static readonly instance = new ShareSavePoster();
  readonly kind = 'savePoster';
  private constructor() {}
}

/** The share page's large button opens publishing with the carried context. */
export class SharePublish {
  readonly kind = 'publish';
  constructor(readonly publishContext: CommunityPublishContext) {}
}

/** What the share page's large button does. */
export type SharePrimaryAction = ShareSavePoster | SharePublish;

/** The extra of "/share". */
export class ShareArgs {
  constructor(
    readonly primaryAction: SharePrimaryAction,
    /** The poster's title: the work's name, "未命名" when it has none. */
    readonly name: string,
    readonly bio: string,
    readonly serialNo: string,
    /** The user's own photo the work was made from. */
    readonly sourceImageUrl: string | undefined,
    /** The generated image. */
    readonly imageUrl: string | undefined,
    readonly multiviewBackUrl: string | undefined,
    readonly multiviewLeftUrl: string | undefined,
    readonly multiviewRightUrl: string | undefined,
    readonly createTime: string | undefined,
    /** Analytics page name of the opening screen; also handed on to publishing. */
    readonly pageName: string,
    /** The image's unique id. */
    readonly productItemId: string,
  ) {}
}
