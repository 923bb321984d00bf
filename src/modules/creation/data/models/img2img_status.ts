import { z } from 'zod/mini';
import {
  absentableRecord,
  lazySchema,
  absentableText,
  describeRecord,
  listEquals,
  optionalBool,
  optionalInt,
  optionalList,
  optionalText,
  requiredInt,
  requiredText,
} from '@/common/utils/json_fields';

/** Job status values of the service; every other value means the job is still running. */
export const IMG2IMG_STATUS_SUCCESS = 2;
export const IMG2IMG_STATUS_FAILED = 3;

/** Multi-view states of an image (and of a multi-view result). */
export const MULTIVIEW_STATUS_READY = 1;
export const MULTIVIEW_STATUS_FAILED = 2;

export interface Img2ImgImageExtraFields {
  width: number;
  height: number;
  ratio: string;
  serialNo: string;
  name: string;
  tags: string;
  bio: string;
  hook: string;
  hangTagImage: string;
}

const extraSchema = lazySchema(() =>
  z.object({
    width: optionalInt(),
    height: optionalInt(),
    ratio: optionalText(),
    serialNo: optionalText(),
    name: optionalText(),
    tags: optionalText(),
    bio: optionalText(),
    hook: optionalText(),
    hangTagImage: optionalText(),
  }),
);

const EXTRA_KEYS = [
  'width',
  'height',
  'ratio',
  'serialNo',
  'name',
  'tags',
  'bio',
  'hook',
  'hangTagImage',
] as const;

/** The figure card data of a work image. */
export class Img2ImgImageExtra implements Img2ImgImageExtraFields {
  readonly width: number;
  readonly height: number;
  readonly ratio: string;
  readonly serialNo: string;
  readonly name: string;
  readonly tags: string;
  readonly bio: string;
  readonly hook: string;
  /** Empty until the service has drawn the hang-tag card. */
  readonly hangTagImage: string;

  constructor(fields: Partial<Img2ImgImageExtraFields> = {}) {
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.ratio = fields.ratio ?? '';
    this.serialNo = fields.serialNo ?? '';
    this.name = fields.name ?? '';
    this.tags = fields.tags ?? '';
    this.bio = fields.bio ?? '';
    this.hook = fields.hook ?? '';
    this.hangTagImage = fields.hangTagImage ?? '';
  }

  static readonly schema = lazySchema(() =>
    z.pipe(
      extraSchema(),
      z.transform((f) => new Img2ImgImageExtra(f)),
    ),
  );

  static fromJson(json: unknown): Img2ImgImageExtra {
    return Img2ImgImageExtra.schema().parse(json);
  }

  toJson(): Img2ImgImageExtraFields {
    return Object.fromEntries(EXTRA_KEYS.map((k) => [k, this[k]])) as unknown as Img2ImgImageExtraFields;
  }

  copyWith(fields: Partial<Img2ImgImageExtraFields>): Img2ImgImageExtra {
    return new Img2ImgImageExtra({ ...this.toJson(), ...fields });
  }

  equals(other: Img2ImgImageExtra): boolean {
    return EXTRA_KEYS.every((k) => this[k] === other[k]);
  }

  toString(): string {
    return describeRecord(
      'Img2ImgImageExtra',
      EXTRA_KEYS.map((k) => [k, this[k]] as const),
    );
  }
}

export interface Img2ImgImageFields {
  url: string;
  originUrl: string;
  sourceImageUrl: string;
  imageResize512Url: string;
  imageResize200Url: string;
  uniqueImageId: string;
  generateId: string;
  itemId: string;
  target: string;
  reviewStatus: boolean;
  multiviewStatus: number;
  multiviewFrontUrl: string;
  multiviewBackUrl: string;
  multiviewLeftUrl: string;
  multiviewRightUrl: string;
  imageExtraInfo: Img2ImgImageExtra | undefined;
}

export type Img2ImgImageJson = Omit<Img2ImgImageFields, 'imageExtraInfo'> & {
  imageExtraInfo: Img2ImgImageExtraFields | null;
};

const IMAGE_KEYS = [
  'url',
  'originUrl',
  'sourceImageUrl',
  'imageResize512Url',
  'imageResize200Url',
  'uniqueImageId',
  'generateId',
  'itemId',
  'target',
  'reviewStatus',
  'multiviewStatus',
  'multiviewFrontUrl',
  'multiviewBackUrl',
  'multiviewLeftUrl',
  'multiviewRightUrl',
  'imageExtraInfo',
] as const;

/**
 * The fields every work image carries, in creation, works and community replies alike, with
 * the defaults of an image the service left them out of.
 */
export const workImageFieldsShape = lazySchema(() => ({
  url: optionalText(),
  sourceImageUrl: optionalText(),
  imageResize512Url: optionalText(),
  imageResize200Url: optionalText(),
  uniqueImageId: optionalText(),
  generateId: optionalText(),
  itemId: optionalText(),
  target: optionalText('image'),
  reviewStatus: optionalBool(true),
}));

const imageSchema = lazySchema(() =>
  z.object({
    ...workImageFieldsShape(),
    originUrl: optionalText(),
    multiviewStatus: optionalInt(),
    multiviewFrontUrl: optionalText(),
    multiviewBackUrl: optionalText(),
    multiviewLeftUrl: optionalText(),
    multiviewRightUrl: optionalText(),
    imageExtraInfo: absentableRecord(Img2ImgImageExtra.schema()),
  }),
);

/** One generated work image; the work-image type of creation, works and community. */
export class Img2ImgImage implements Img2ImgImageFields {
  readonly url: string;
  readonly originUrl: string;
  readonly sourceImageUrl: string;
  readonly imageResize512Url: string;
  readonly imageResize200Url: string;
  readonly uniqueImageId: string;
  readonly generateId: string;
  readonly itemId: string;
  readonly target: string;
  readonly reviewStatus: boolean;
  readonly multiviewStatus: number;
  readonly multiviewFrontUrl: string;
  readonly multiviewBackUrl: string;
  readonly multiviewLeftUrl: string;
  readonly multiviewRightUrl: string;
  readonly imageExtraInfo: Img2ImgImageExtra | undefined;

  constructor(fields: Partial<Img2ImgImageFields> = {}) {
    this.url = fields.url ?? '';
    this.originUrl = fields.originUrl ?? '';
    this.sourceImageUrl = fields.sourceImageUrl ?? '';
    this.imageResize512Url = fields.imageResize512Url ?? '';
    this.imageResize200Url = fields.imageResize200Url ?? '';
    this.uniqueImageId = fields.uniqueImageId ?? '';
    this.generateId = fields.generateId ?? '';
    this.itemId = fields.itemId ?? '';
    this.target = fields.target ?? 'image';
    this.reviewStatus = fields.reviewStatus ?? true;
    this.multiviewStatus = fields.multiviewStatus ?? 0;
    this.multiviewFrontUrl = fields.multiviewFrontUrl ?? '';
    this.multiviewBackUrl = fields.multiviewBackUrl ?? '';
    this.multiviewLeftUrl = fields.multiviewLeftUrl ?? '';
    this.multiviewRightUrl = fields.multiviewRightUrl ?? '';
    this.imageExtraInfo = fields.imageExtraInfo;
  }

  static readonly schema = lazySchema(() =>
    z.pipe(
      imageSchema(),
      z.transform((f) => new Img2ImgImage(f)),
    ),
  );

  static fromJson(json: unknown): Img2ImgImage {
    return Img2ImgImage.schema().parse(json);
  }

  private _fields(): Img2ImgImageFields {
    return Object.fromEntries(IMAGE_KEYS.map((k) => [k, this[k]])) as unknown as Img2ImgImageFields;
  }

  /** Every key in table order; an image without card data writes `imageExtraInfo` null. */
  toJson(): Img2ImgImageJson {
    return { ...this._fields(), imageExtraInfo: this.imageExtraInfo?.toJson() ?? null };
  }

  /** A field-by-field copy; `imageExtraInfo: undefined` in `fields` clears the card data. */
  copyWith(fields: Partial<Img2ImgImageFields>): Img2ImgImage {
    return new Img2ImgImage({ ...this._fields(), ...fields });
  }

  equals(other: Img2ImgImage): boolean {
    return IMAGE_KEYS.every((k) => {
      if (k === 'imageExtraInfo') {
        const a = this.imageExtraInfo;
        const b = other.imageExtraInfo;
        return a === undefined || b === undefined ? a === b : a.equals(b);
      }
      return this[k] === other[k];
    });
  }

  toString(): string {
    return describeRecord(
      'Img2ImgImage',
      IMAGE_KEYS.map((k) => [k, this[k]] as const),
    );
  }
}

export interface Img2ImgStatusFields {
  jobId: string;
  status: number;
  percentage: number;
  images: readonly Img2ImgImage[];
  createTime: string | undefined;
}

export interface Img2ImgStatusJson {
  jobId: string;
  status: number;
  percentage: number;
  images: Img2ImgImageJson[];
  createTime: string | null;
}

const statusSchema = lazySchema(() =>
  z.object({
    jobId: requiredText,
    status: requiredInt,
    percentage: optionalInt(),
    images: optionalList(Img2ImgImage.schema()),
    createTime: absentableText,
  }),
);

/** The status of one generation job; also the body of a job message on the notification socket. */
export class Img2ImgStatus implements Img2ImgStatusFields {
  readonly jobId: string;
  readonly status: number;
  readonly percentage: number;
  readonly images: readonly Img2ImgImage[];
  readonly createTime: string | undefined;

  constructor(fields: Pick<Img2ImgStatusFields, 'jobId' | 'status'> & Partial<Img2ImgStatusFields>) {
    this.jobId = fields.jobId;
    this.status = fields.status;
    this.percentage = fields.percentage ?? 0;
    this.images = Object.freeze([...(fields.images ?? [])]);
    this.createTime = fields.createTime;
  }

  static readonly schema = lazySchema(() =>
    z.pipe(
      statusSchema(),
      z.transform((f) => new Img2ImgStatus(f)),
    ),
  );

  /** Fails (format error) without `jobId` or `status`, or on a present value of another type. */
  static fromJson(json: unknown): Img2ImgStatus {
    return Img2ImgStatus.schema().parse(json);
  }

  get isSuccess(): boolean {
    return this.status === IMG2IMG_STATUS_SUCCESS;
  }

  get isFailed(): boolean {
    return this.status === IMG2IMG_STATUS_FAILED;
  }

  /** Success or failure: no further status will follow. */
  get isFinal(): boolean {
    return this.isSuccess || this.isFailed;
  }

  toJson(): Img2ImgStatusJson {
    return {
      jobId: this.jobId,
      status: this.status,
      percentage: this.percentage,
      images: this.images.map((image) => image.toJson()),
      createTime: this.createTime ?? null,
    };
  }

  copyWith(fields: { images: readonly Img2ImgImage[] }): Img2ImgStatus {
    return new Img2ImgStatus({ ...this, images: fields.images });
  }

  equals(other: Img2ImgStatus): boolean {
    return (
      this.jobId === other.jobId &&
      this.status === other.status &&
      this.percentage === other.percentage &&
      this.createTime === other.createTime &&
      listEquals(this.images, other.images)
    );
  }

  toString(): string {
    return describeRecord('Img2ImgStatus', [
      ['jobId', this.jobId],
      ['status', this.status],
      ['percentage', this.percentage],
      ['images', this.images],
      ['createTime', this.createTime],
    ]);
  }
}
