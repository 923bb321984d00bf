import type { ProductModelInfo } from '@/core/product/product_model_info';
import { Log } from '@/core/logger/log';
import { CreationTask, CreationTaskPhase } from '../models/creation_task';
import type { Img2ImgJob } from '../models/img2img_job';

export class CreationBatchTaskMapper {
  /** The task to follow: the first job for the chosen style; none when no job matches. */
  static toRunningTask(jobs: readonly Img2ImgJob[], model: ProductModelInfo): CreationTask | undefined {
    for (const job of jobs) {
      const modelId = job.modelInfo.uniqueModelId;
      if (job.jobId === '' || modelId === '') {
        Log.w(
          `CreationBatchTaskMapper: empty jobId/modelId ignored (jobId=${job.jobId}, modelId=${modelId})`,
        );
        continue;
      }
      if (modelId !== model.uniqueModelId) {
        Log.w(`CreationBatchTaskMapper: response for unexpected model ignored: ${modelId}`);
        continue;
      }
      return new CreationTask({
        modelId: model.uniqueModelId,
        // The style's own title: the job echoes whatever the service calls it.
        modelName: model.title,
        productId: model.productId,
        jobId: job.jobId,
        phase: CreationTaskPhase.running,
        percentage: 0,
      });
    }
    return undefined;
  }
}
