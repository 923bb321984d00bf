import sharp from 'sharp';
import type { RouteModule } from '../context.js';
import { STYLES } from '../creation/catalog_data.js';
import { CUES } from '../creation/cues.js';
import { jobEngineOf } from '../creation/job_engine.js';
import { fail, ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';

const KINDS = ['finished', 'failed', 'processing', 'neverFinishing'] as const;
type SeedKind = (typeof KINDS)[number];
const MAX_SEED = 60;

/** The fixture photo of every seeded work: a figure-like shape on a plain ground. */
async function fixturePhoto(index: number): Promise<Buffer> {
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
    <rect width="480" height="640" fill="hsl(${hue},40%,82%)"/>
    <circle cx="240" cy="230" r="120" fill="hsl(${(hue + 180) % 360},60%,50%)"/>
    <rect x="150" y="340" width="180" height="220" rx="30" fill="hsl(${(hue + 200) % 360},55%,45%)"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * POST "/__dev/works" {userId, kind, count}: gives a user `count` works of one kind, run through the
 * same jobs the app starts: finished (hang tags and views follow), failed (no images), processing
 * (finishes a few seconds later) and never finishing.
 */
const worksSeedRoutes: RouteModule = (app, ctx) => {
  const engine = jobEngineOf(ctx);

  app.post('/__dev/works', async (request) => {
    const body = (request.body ?? {}) as { userId?: unknown; kind?: unknown; count?: unknown };
    const userId = typeof body.userId === 'string' ? body.userId : '';
    const kind = (KINDS as readonly unknown[]).includes(body.kind) ? (body.kind as SeedKind) : undefined;
    const count = typeof body.count === 'number' && Number.isInteger(body.count) ? body.count : 1;
    if (userId === '' || !kind || count < 1 || count > MAX_SEED)
      return fail(400, 'userId, kind, count (1–60)');
    const jobIds: string[] = [];
    for (let i = 0; i < count; i++) {
      const upload = await engine.registerUpload(
        userId,
        await fixturePhoto(jobIds.length + engine.worksOf(userId).length),
      );
      if (kind === 'failed') ctx.cues.set(CUES.jobFail, true);
      if (kind === 'neverFinishing') ctx.cues.set(CUES.jobNeverFinish, true);
      const style = STYLES[i % STYLES.length];
      if (!style) throw new Error('no styles');
      jobIds.push(engine.createJob(userId, upload, style).jobId);
    }
    return ok({ jobIds });
  });

  // POST "/__dev/works/extra" {jobId, extra}: lays texts (a name, a biography, tags) over the figure cards of a
  // finished job's images, as a service could answer them.
  app.post('/__dev/works/extra', async (request) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const job = engine.job(typeof body['jobId'] === 'string' ? body['jobId'] : '');
    const extra = body['extra'];
    if (!job || job.status !== 2 || !isJsonObject(extra))
      return fail(400, 'a finished jobId and an extra record');
    for (const image of job.images) Object.assign(image.imageExtraInfo, extra);
    return ok({ images: job.images.length });
  });

  app.get<{ Querystring: { jobId?: string } }>('/__dev/works/status', async (request) => {
    const job = engine.job(request.query.jobId ?? '');
    return job ? ok({ status: job.status, images: job.images.length }) : fail(404, 'unknown job');
  });
};

export default worksSeedRoutes;
