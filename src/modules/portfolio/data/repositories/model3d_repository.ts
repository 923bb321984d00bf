import { Model3DRemoteDataSource } from '@/modules/portfolio/data/data_sources/model3d_remote_data_source';
import type { Model3DQueryResult } from '@/modules/portfolio/data/models/model3d_query_result';

/** Whether an image's 3D model is ready, and where its GLB lies. */
export class Model3DRepository {
  constructor(private readonly _dataSource: Model3DRemoteDataSource = new Model3DRemoteDataSource()) {}

  queryModel3DByImage(imageId: string): Promise<Model3DQueryResult> {
    return this._dataSource.queryModel3DByImage(imageId);
  }
}
