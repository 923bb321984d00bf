import { z } from 'zod/mini';
import { describeRecord, optionalBool, optionalText } from '@/common/utils/json_fields';

const uploadSchema = z.object({ url: optionalText(), reviewStatus: optionalBool(true) });

/** The stored picture's address, and whether the content review let it through. */
export class UploadImageResult {
  constructor(
    readonly url: string,
    readonly reviewStatus: boolean,
  ) {}

  static fromJson(json: unknown): UploadImageResult {
    const f = uploadSchema.parse(json);
    return new UploadImageResult(f.url, f.reviewStatus);
  }

  toJson(): { url: string; reviewStatus: boolean } {
    return { url: this.url, reviewStatus: this.reviewStatus };
  }

  equals(other: UploadImageResult): boolean {
    return this.url === other.url && this.reviewStatus === other.reviewStatus;
  }

  toString(): string {
    return describeRecord('UploadImageResult', [
      ['url', this.url],
      ['reviewStatus', this.reviewStatus],
    ]);
  }
}
