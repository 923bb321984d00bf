import { HttpClient } from '@/core/network/http_client';
import { Model3DQueryResult } from '@/modules/portfolio/data/models/model3d_query_result';

export const MODEL3D_BY_IMAGE_PATH = '/aigc/api/generate/auto-model3d/by-image';

/** Whether an image's 3D model is ready. */
export class Model3DRemoteDataSource {
  async queryModel3DByImage(imageId: string): Promise<Model3DQueryResult> {
    const response = await HttpClient.instance.get<{ data?: unknown }>(MODEL3D_BY_IMAGE_PATH, {
      queryParameters: { imageId },
    });
    return Model3DQueryResult.fromJson(response.data.data);
  }
}
