import type { PublishDraftFields } from '@/modules/creation/data/models/publish_draft_mapper';

/** The work to publish to the feed. */
export class CommunityPublishDraft {
  readonly title: string;
  readonly description: string;
  /** Name of the generation style. */
  readonly style: string | undefined;
  readonly serialNo: string;
  readonly generateId: string;
  readonly itemId: string;
  readonly uniqueImageId: string;
  readonly url: string;
  readonly sourceImageUrl: string;
  readonly target: string;
  readonly reviewStatus: boolean;

  constructor(fields: PublishDraftFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.style = fields.style;
    this.serialNo = fields.serialNo;
    this.generateId = fields.generateId;
    this.itemId = fields.itemId;
    this.uniqueImageId = fields.uniqueImageId;
    this.url = fields.url;
    this.sourceImageUrl = fields.sourceImageUrl;
    this.target = fields.target;
    this.reviewStatus = fields.reviewStatus;
  }

  /** The image part of the publish request, keys in the service's order. */
  toPosterImageJson(): {
    generateId: string;
    itemId: string;
    uniqueImageId: string;
    url: string;
    sourceImageUrl: string;
    target: string;
    reviewStatus: boolean;
  } {
    return {
      generateId: this.generateId,
      itemId: this.itemId,
      uniqueImageId: this.uniqueImageId,
      url: this.url,
      sourceImageUrl: this.sourceImageUrl,
      target: this.target,
      reviewStatus: this.reviewStatus,
    };
  }
}

/** The draft with what the publish page needs besides. */
export class CommunityPublishContext {
  constructor(
    readonly draft: CommunityPublishDraft,
    /** Shown by the publish preview when the draft has no title (the product's name, when known). */
    readonly fallbackTitle: string | undefined,
    /** The style's model id, sent with the publish event when not empty. */
    readonly modelId: string | undefined,
  ) {}

  /** Exact comparison: no trimming, and an empty id never matches. */
  matchesImage(uniqueImageId: string): boolean {
    return uniqueImageId !== '' && uniqueImageId === this.draft.uniqueImageId;
  }
}

/** The extra of "/community/publish". */
export class CommunityPublishArgs {
  constructor(
    readonly context: CommunityPublishContext,
    /** The analytics page name of the screen that opened publishing. */
    readonly pageName: string,
  ) {}
}
