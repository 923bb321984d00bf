import { z } from 'zod/mini';
import { describeRecord, optionalInt, optionalText, requiredText } from '@/common/utils/json_fields';
import type { Img2ImgImage } from './img2img_status';

export interface MultiViewResultFields {
  uniqueImageId: string;
  status: number;
  frontImageUrl: string;
  backImageUrl: string;
  leftSideImageUrl: string;
  rightSideImageUrl: string;
}

const KEYS = [
  'uniqueImageId',
  'status',
  'frontImageUrl',
  'backImageUrl',
  'leftSideImageUrl',
  'rightSideImageUrl',
] as const;

const schema = z.object({
  uniqueImageId: requiredText,
  status: optionalInt(),
  frontImageUrl: optionalText(),
  backImageUrl: optionalText(),
  leftSideImageUrl: optionalText(),
  rightSideImageUrl: optionalText(),
});

/** The multi-view images of one work image. Its keys differ from the image's own. */
export class MultiViewResult implements MultiViewResultFields {
  readonly uniqueImageId: string;
  readonly status: number;
  readonly frontImageUrl: string;
  readonly backImageUrl: string;
  readonly leftSideImageUrl: string;
  readonly rightSideImageUrl: string;

  constructor(fields: Pick<MultiViewResultFields, 'uniqueImageId'> & Partial<MultiViewResultFields>) {
    this.uniqueImageId = fields.uniqueImageId;
    this.status = fields.status ?? 0;
    this.frontImageUrl = fields.frontImageUrl ?? '';
    this.backImageUrl = fields.backImageUrl ?? '';
    this.leftSideImageUrl = fields.leftSideImageUrl ?? '';
    this.rightSideImageUrl = fields.rightSideImageUrl ?? '';
  }

  static fromJson(json: unknown): MultiViewResult {
    return new MultiViewResult(schema.parse(json));
  }

  toJson(): MultiViewResultFields {
    return Object.fromEntries(KEYS.map((k) => [k, this[k]])) as unknown as MultiViewResultFields;
  }

  /** The image with these views copied into its own multi-view fields. */
  applyTo(image: Img2ImgImage): Img2ImgImage {
    return image.copyWith({
      multiviewStatus: this.status,
      multiviewFrontUrl: this.frontImageUrl,
      multiviewBackUrl: this.backImageUrl,
      multiviewLeftUrl: this.leftSideImageUrl,
      multiviewRightUrl: this.rightSideImageUrl,
    });
  }

  equals(other: MultiViewResult): boolean {
    return KEYS.every((k) => this[k] === other[k]);
  }

  toString(): string {
    return describeRecord(
      'MultiViewResult',
      KEYS.map((k) => [k, this[k]] as const),
    );
  }
}
