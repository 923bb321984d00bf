import { jsonHash } from '@/common/utils/json_equality';
import { isJsonObject } from '@/core/network/json_object';

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The service's answer whether an image's 3D model is ready, and where its GLB lies. */
export class Model3DQueryResult {
  constructor(
    readonly status: number,
    readonly percentage: number,
    readonly model3DGlbCompressedUrl: string,
    readonly model3DUsdzCompressedUrl: string,
    readonly model3DUsdzUrl: string,
  ) {}

  /** Reads the reply's data object; the models are under "model3ds", or only without it under "record". */
  static fromJson(data: unknown): Model3DQueryResult {
    if (!isJsonObject(data)) throw new Error('model reply without a data object');
    const record = data['record'];
    const models = data['model3ds'] ?? (isJsonObject(record) ? record['model3ds'] : undefined);
    const first = Array.isArray(models) ? (models[0] as unknown) : undefined;
    const model = isJsonObject(first) ? first : {};
    return new Model3DQueryResult(
      int(data['status']),
      int(data['percentage']),
      text(model['model3DGlbCompressedUrl']),
      text(model['model3DUsdzCompressedUrl']),
      text(model['model3DUsdzUrl']),
    );
  }

  equals(other: Model3DQueryResult): boolean {
    return (
      this.status === other.status &&
      this.percentage === other.percentage &&
      this.model3DGlbCompressedUrl === other.model3DGlbCompressedUrl &&
      this.model3DUsdzCompressedUrl === other.model3DUsdzCompressedUrl &&
      this.model3DUsdzUrl === other.model3DUsdzUrl
    );
  }

  hashCode(): number {
    return jsonHash(Object.values(this));
  }

  get isReadyForPreview(): boolean {
    return this.status === 2 && this.model3DGlbCompressedUrl !== '';
  }

  toString(): string {
    return (
      `Model3DQueryResult(status: ${this.status}, percentage: ${this.percentage}, ` +
      `model3DGlbCompressedUrl: ${this.model3DGlbCompressedUrl}, model3DUsdzCompressedUrl: ${this.model3DUsdzCompressedUrl}, ` +
      `model3DUsdzUrl: ${this.model3DUsdzUrl})`
    );
  }
}

export const Model3DQueryResultX = {
  isReadyForPreview: (result: Model3DQueryResult): boolean => result.isReadyForPreview,
} as const;
