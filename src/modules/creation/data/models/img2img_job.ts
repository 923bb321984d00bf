import { z } from 'zod/mini';
import { describeRecord, optionalText, requiredText } from '@/common/utils/json_fields';

const modelInfoSchema = z.object({ uniqueModelId: requiredText, title: optionalText() });

/** The style a batch job was created for, as the service echoes it. */
export class Img2ImgJobModelInfo {
  constructor(
    readonly uniqueModelId: string,
    readonly title: string,
  ) {}

  static readonly schema = z.pipe(
    modelInfoSchema,
    z.transform((f) => new Img2ImgJobModelInfo(f.uniqueModelId, f.title)),
  );

  toJson(): { uniqueModelId: string; title: string } {
    return { uniqueModelId: this.uniqueModelId, title: this.title };
  }

  equals(other: Img2ImgJobModelInfo): boolean {
    return this.uniqueModelId === other.uniqueModelId && this.title === other.title;
  }

  toString(): string {
    return describeRecord('Img2ImgJobModelInfo', [
      ['uniqueModelId', this.uniqueModelId],
      ['title', this.title],
    ]);
  }
}

const jobSchema = z.object({ jobId: requiredText, modelInfo: Img2ImgJobModelInfo.schema });

/** One job of a batch-creation reply. */
export class Img2ImgJob {
  constructor(
    readonly jobId: string,
    readonly modelInfo: Img2ImgJobModelInfo,
  ) {}

  static readonly schema = z.pipe(
    jobSchema,
    z.transform((f) => new Img2ImgJob(f.jobId, f.modelInfo)),
  );

  static fromJson(json: unknown): Img2ImgJob {
    return Img2ImgJob.schema.parse(json);
  }

  toJson(): { jobId: string; modelInfo: { uniqueModelId: string; title: string } } {
    return { jobId: this.jobId, modelInfo: this.modelInfo.toJson() };
  }

  equals(other: Img2ImgJob): boolean {
    return this.jobId === other.jobId && this.modelInfo.equals(other.modelInfo);
  }

  toString(): string {
    return describeRecord('Img2ImgJob', [
      ['jobId', this.jobId],
      ['modelInfo', this.modelInfo],
    ]);
  }
}
