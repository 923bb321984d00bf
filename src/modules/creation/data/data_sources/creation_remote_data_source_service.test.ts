import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '@/core/auth/token_store';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { resetHttpEnv } from '@/core/network/testing/http_test_env';
import { jobEngineOf } from '../../../../../dev-service/src/creation/job_engine';
import creationRoutes from '../../../../../dev-service/src/routes/creation';
import type { DevServer } from '../../../../../dev-service/src/server';
import { createTestServer } from '../../../../../dev-service/src/testing/test_server';
import { CreationRepository } from '../repositories/creation_repository';
import { CreationHangTagService } from '../../service/creation_hang_tag_service';
import { CreationRemoteDataSource } from './creation_remote_data_source';

let server: DevServer;
let dir: string;
let photo: string;

beforeAll(async () => {
  server = await createTestServer({ routes: [creationRoutes], requiredHeaders: [] });
  jobEngineOf(server.ctx).timings = { progressStepMs: 20, hangTagDelayMs: 300, multiViewDelayMs: 600 };
  const origin = await server.start();
  Object.assign(DeviceInfoService, { client: 'android', appVersion: '1.0.0' });
  await resetHttpEnv(origin);
  TokenStore.saveTokens(server.ctx.auth.issueAppToken('user-1'));
  dir = await mkdtemp(path.join(os.tmpdir(), 'creation-upload-'));
  photo = path.join(dir, 'IMG_0001.png');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="520"><rect width="400" height="520" fill="#2b6"/><circle cx="200" cy="260" r="150" fill="#fc3"/></svg>`;
  await writeFile(photo, await sharp(Buffer.from(svg)).png().toBuffer());
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('creation calls against the stand-in service', () => {
  it('uploads a picture file through the real client, creates a batch and reaches four candidates with hang tags', async () => {
    const remote = new CreationRemoteDataSource(async (p) => new Blob([await readFile(p)]));
    const repository = new CreationRepository(remote);
    const uploaded = await repository.uploadImage(photo);
    expect(uploaded.reviewStatus).toBe(true);
    const [job] = await repository.createImg2ImgBatch(uploaded.url, ['model_resin_chibi']);
    expect(job?.modelInfo.uniqueModelId).toBe('model_resin_chibi');

    const done = await until(async () => {
      const status = await repository.queryImg2ImgTask(job!.jobId);
      return status.isFinal ? status : undefined;
    });
    expect(done.status).toBe(2);
    expect(done.images).toHaveLength(4);
    expect(new Set(done.images.map((i) => i.url)).size).toBe(4);
    expect(CreationHangTagService.needsRefresh(done.images)).toBe(true);

    // The stand-in renders the cards with sharp after its delay; a busy machine needs more than five looks.
    const hangTags = new CreationHangTagService(repository.queryImg2ImgTask, 150, 40);
    const merged = await new Promise<readonly unknown[]>((resolve, reject) => {
      let images = done.images;
      const sub = hangTags.poll(job!.jobId).listen({
        onData: (status) => {
          images = CreationHangTagService.merge(images, status.images);
          if (!CreationHangTagService.needsRefresh(images)) {
            sub.cancel();
            resolve(images);
          }
        },
        onDone: () => reject(new Error('no hang tags')),
      });
    });
    expect(merged).toHaveLength(4);

    const views = await until(() => remote.queryMultiView(done.images[0]!.uniqueImageId));
    expect(views).toMatchObject({ status: 1 });
  });

  it('reports a refused upload as the service’s message', async () => {
    const remote = new CreationRemoteDataSource(async () => new Blob([Buffer.from('not a picture')]));
    await expect(remote.uploadImage('/x/a.png')).rejects.toMatchObject({
      appException: { message: '图片格式不支持' },
    });
  });
});
