/*
 * Runs the creation flow against a test server: upload a picture, start a batch, poll the job
 * until its candidates, hang tags and side views appear, then check the files behind them. The
 * server, the recording hub and the token of user-1 are shared variables rebuilt before each test,
 * so cues, caps and pushes do not carry over. Job timings are shortened, and tests wait by polling
 * with a deadline instead of fixed sleeps. Further groups cover refusals, file names and the
 * storage cap, the works list, and the catalogue and product replies.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotifyHub } from '../context.js';
import { CUES } from '../creation/cues.js';
import { jobEngineOf } from '../creation/job_engine.js';
import type { DevServer } from '../server.js';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import catalogRoutes from './catalog.js';
import creationRoutes, {
  MAX_UPLOAD_BYTES,
  MSG_ONE_PICTURE,
  MSG_OWNER_CAP,
  MSG_TOO_SMALL,
  MSG_TYPE_MISMATCH,
} from './creation.js';
import tradeRoutes from './trade.js';
import worksRoutes from './works.js';

/**
 * The delays are spaced so that the first test can still see a finished job without hang tags, and
 * no views yet when it asks for them. Bringing them much closer together would make those early
 * checks race the engine.
 */
const FAST = { progressStepMs: 15, hangTagDelayMs: 150, multiViewDelayMs: 300 };

/**
 * Keeps pushes in memory in the order they arrive, so tests can check who was told what without
 * opening a socket.
 */
class RecordingHub implements NotifyHub {
  readonly pushes: Array<{ ownerId: string; message: Record<string, unknown> }> = [];
  /**
   * Counts the calls of dropAll, so a test can tell one drop from several.
   */
  drops = 0;
  push(ownerId: string, message: unknown): void {
    this.pushes.push({ ownerId, message: message as Record<string, unknown> });
  }
  dropAll(): void {
    this.drops += 1;
  }
  socketCount(): number {
    return 0;
  }
}

interface Body {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field below
}

/**
 * Assigned in beforeEach. The helpers below read them when they are called, so they act on the
 * current test's server.
 */
let server: DevServer;
let hub: RecordingHub;
let token: string;

type FilePart = [field: string, fileName: string, type: string, bytes: Buffer];

/** A multipart form of the given file parts, in order. */
function multipartOf(parts: FilePart[]) {
  // Must be the same text in the body and in the content-type header, and must not occur inside
  // the bytes of a part.
  const boundary = '----figureTestBoundary';
  // Each part is a header block, a blank line, the raw bytes and a line break. The bytes stay a
  // Buffer, since passing picture data through a string would corrupt it.
  const chunks = parts.flatMap(([field, fileName, type, bytes]) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
  // The closing delimiter, with two dashes after the boundary, ends the form; without it a parser
  // sees a cut-off body.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function multipart(field: string, fileName: string, type: string, bytes: Buffer) {
  return multipartOf([[field, fileName, type, bytes]]);
}

/**
 * The default for the last parameter is evaluated on each call, so it picks up the current test's
 * token. A falsy value leaves the user token header out, and the guest test then passes its own
 * header through extra.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  extra: { payload?: unknown; headers?: Record<string, string> } = {},
  as = token,
) {
  // The cast only satisfies the type: at run time the payload may be a plain object or the Buffer
  // of a form.
  const response = await apiRequest(
    server,
    { method, url, payload: extra.payload as string, headers: extra.headers },
    as ? { 'aigc-app-token': as } : {},
  );
  return response.json<Body>();
}

/** A flat picture of the given size and format. */
function flatPicture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp' = 'png',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * 480 by 400 clears the 360 minimum on both sides, and the generation test expects these same
 * dimensions on the candidates. The shapes give the picture some content beyond one flat colour.
 */
function samplePng(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="400">
    <rect width="480" height="400" fill="#3a7bd5"/><circle cx="240" cy="200" r="120" fill="#f5c542"/>
    <rect x="60" y="40" width="90" height="300" fill="#d5413a"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Labels the bytes as a PNG by name and type, so pass PNG bytes here; another format would be
 * refused for the mismatch.
 */
async function upload(bytes: Buffer, as = token): Promise<Body> {
  const form = multipart('imageFile', 'photo.png', 'image/png', bytes);
  return call('POST', '/aigc/api/generate/uploadImage', form, as);
}

/**
 * Uploads first, because a batch takes only an address that was issued to the same owner. The
 * reply is a list, and its first entry holds the id of the job for the single model; the four
 * candidates appear later inside that job.
 */
async function createJob(as = token): Promise<string> {
  const uploaded = await upload(await samplePng(), as);
  const batch = await call(
    'POST',
    '/aigc/api/generate/img2img/batch',
    { payload: { imageUrl: uploaded.data.url, modelIds: ['model_resin_chibi'], batchSize: 4 } },
    as,
  );
  // Checked inside the helper so that a refused batch fails here, not as a timeout in a later
  // poll.
  expect(batch.code).toBe(200);
  return batch.data[0].jobId as string;
}

/**
 * Polls until the probe returns something other than undefined. False, 0 and null count as
 * results, so a probe must return undefined to mean not yet. The deadline is checked after the
 * probe, so the probe runs at least once and a slow one can overrun timeoutMs.
 */
async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    // The injected server runs in this same process, so the pause also gives its jobs time to move
    // on.
    await new Promise((r) => setTimeout(r, 20));
  }
}

const queryJob = (jobId: string, as = token) =>
  call('GET', `/aigc/api/generate/img2img?jobId=${jobId}`, {}, as);

/**
 * Turns a picture address into its place on disk: /files/uploads/x.png becomes uploads/x.png under
 * filesDir. The bytes are read directly, without a request to the server.
 */
function fileOf(url: string): Promise<Buffer> {
  const relative = new URL(url).pathname.slice('/files/'.length);
  return readFile(path.join(server.ctx.filesDir, ...relative.split('/')));
}

beforeEach(async () => {
  hub = new RecordingHub();
  server = await createTestServer({
    routes: [catalogRoutes, creationRoutes, tradeRoutes, worksRoutes],
    notify: hub,
  });
  // Set before a test creates its first job, so that the jobs run on the short timings.
  jobEngineOf(server.ctx).timings = FAST;
  // Issued straight from the auth object, so no login request is needed.
  token = server.ctx.auth.issueAppToken('user-1');
});

afterEach(async () => {
  await server.close();
});

describe('generation', () => {
  it('turns an uploaded picture into four distinct candidates, then hang tags, then views', async () => {
    const jobId = await createJob();
    // Status 2 is a finished job; the candidates are then present, though hang tags and views
    // still follow.
    const done = await waitFor(async () => {
      const body = await queryJob(jobId);
      return body.data.status === 2 ? body : undefined;
    });
    const images = done.data.images as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(images).toHaveLength(4);
    // Hashing the stored bytes proves that the candidates differ in content; different addresses
    // alone would not show that.
    const digests = await Promise.all(
      images.map(async (i) =>
        createHash('sha1')
          .update(await fileOf(i.url))
          .digest('hex'),
      ),
    );
    expect(new Set(digests).size).toBe(4);
    for (const image of images) {
      // The candidates keep the size of the uploaded picture, and the hang tag is still empty
      // because its delay has not run out.
      expect(image.imageExtraInfo).toMatchObject({ width: 480, height: 400, hangTagImage: '' });
      expect(image.imageExtraInfo.serialNo).toMatch(/^NO\.\d{6}$/);
      expect(image.imageExtraInfo.name).not.toBe('');
    }
    const first = images[0]!.uniqueImageId as string;
    // Views that are not ready yet are a success with an empty list, not an error.
    const early = await call('GET', `/aigc/api/generate/multiview/by-unique-image-id?uniqueImageId=${first}`);
    expect(early).toMatchObject({ code: 200, data: [] });

    // Hang tags arrive after the job has finished, so the same query is repeated until no image
    // has an empty one.
    const tagged = await waitFor(async () => {
      const body = await queryJob(jobId);
      const all = body.data.images as Array<{ imageExtraInfo: { hangTagImage: string } }>;
      return all.every((i) => i.imageExtraInfo.hangTagImage !== '') ? all : undefined;
    });
    const card = await sharp(await fileOf(tagged[0]!.imageExtraInfo.hangTagImage)).metadata();
    expect(card.format).toBe('png');

    // The list turns from empty to filled once the views exist, so its length is the sign to wait
    // for.
    const views = await waitFor(async () => {
      const body = await call(
        'GET',
        `/aigc/api/generate/multiview/by-unique-image-id?uniqueImageId=${first}`,
      );
      return body.data.length > 0 ? body.data[0] : undefined;
    });
    expect(views).toMatchObject({ uniqueImageId: first, status: 1 });
    for (const key of ['frontImageUrl', 'backImageUrl', 'leftSideImageUrl', 'rightSideImageUrl']) {
      expect((await sharp(await fileOf(views[key])).metadata()).width).toBeGreaterThan(0);
    }
  });

  it("pushes each status change to the owner's sockets only, with rising percentages", async () => {
    // A second user, needed only for the last check: someone else's job answers 404, as if it did
    // not exist.
    const other = server.ctx.auth.issueAppToken('user-2');
    const jobId = await createJob();
    await waitFor(async () => ((await queryJob(jobId)).data.status === 2 ? true : undefined));
    expect(hub.pushes.every((p) => p.ownerId === 'user-1')).toBe(true);
    const percentages = hub.pushes.map((p) => p.message['percentage'] as number);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check could not fail. Equal neighbours pass: 10, 30, 30, 100 counts as
    // rising.
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(hub.pushes.at(-1)?.message).toMatchObject({ jobId, status: 2, percentage: 100 });
    expect(await queryJob(jobId, other)).toMatchObject({ code: 404 });
  });

  // A stalled job still reaches status 2 in the query but sends no push, so a client has to poll
  // for it. A failed one ends in status 3 and does push it.
  it.each([
    [CUES.jobFail, 3],
    [CUES.jobStall, 2],
  ])('cue %s ends the job with status %i', async (cue, status) => {
    server.ctx.cues.set(cue, true);
    const jobId = await createJob();
    await waitFor(async () => ((await queryJob(jobId)).data.status === status ? true : undefined));
    if (cue === CUES.jobStall) expect(hub.pushes).toHaveLength(0);
    else expect(hub.pushes.at(-1)?.message).toMatchObject({ status: 3 });
    // The job uses the cue up, so a later job would run normally.
    expect(server.ctx.cues.has(cue)).toBe(false);
  });

  it('a malformed-status cue pushes one unreadable status and the socket-drop cue drops sockets', async () => {
    // Both cues are set before the job is created, so a single run shows both effects and still
    // finishes.
    server.ctx.cues.set(CUES.jobMalformedStatus, true);
    server.ctx.cues.set(CUES.jobDropSocket, true);
    const jobId = await createJob();
    await waitFor(async () => ((await queryJob(jobId)).data.status === 2 ? true : undefined));
    // The status is text where the other tests see a number, and it comes as the first push.
    expect(hub.pushes[0]?.message).toMatchObject({ jobId, status: 'processing' });
    expect(hub.drops).toBe(1);
  });

  it('lists the owner’s works, newest first, paged', async () => {
    // The jobs are made one after the other, so b is the newer. With one work a page, page 1 holds
    // b and page 2 holds a, while the total stays 2.
    const a = await createJob();
    const b = await createJob();
    const page = await call(
      'GET',
      '/aigc/api/generate/user/list?page=1&pageSize=1&target=image&reviewStatus=true',
    );
    expect(page.data.totalCount).toBe(2);
    expect(page.data.dataList.map((w: { id: string }) => w.id)).toEqual([b]);
    const second = await call(
      'GET',
      '/aigc/api/generate/user/list?page=2&pageSize=1&target=image&reviewStatus=true',
    );
    expect(second.data.dataList[0]).toMatchObject({
      id: a,
      modelInfo: { uniqueModelId: 'model_resin_chibi' },
    });
  });
});

describe('refusals', () => {
  // A row is a name, a function that builds the form, and the expected message. The forms are
  // built when the test runs, so no picture is drawn while tests are being collected.
  it.each([
    ['a missing part', () => multipart('other', 'a.png', 'image/png', Buffer.from('x')), '缺少图片文件'],
    [
      'a file that is not a picture',
      () => multipart('imageFile', 'a.png', 'image/png', Buffer.from('not an image')),
      '图片格式不支持',
    ],
    [
      'a vector drawing',
      () =>
        multipart(
          'imageFile',
          'a.svg',
          'image/svg+xml',
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>alert(1)</script></svg>',
          ),
        ),
      '图片格式不支持',
    ],
    [
      'a picture above the size limit',
      () => multipart('imageFile', 'a.png', 'image/png', Buffer.alloc(MAX_UPLOAD_BYTES + 1)),
      '图片大小超过限制',
    ],
    [
      'a second picture',
      () =>
        multipartOf([
          ['imageFile', 'a.png', 'image/png', Buffer.from('first')],
          ['imageFile', 'b.png', 'image/png', Buffer.from('second')],
        ]),
      MSG_ONE_PICTURE,
    ],
    [
      'a picture under 360 pixels a side',
      async () => multipart('imageFile', 'a.png', 'image/png', await flatPicture(10, 10)),
      MSG_TOO_SMALL,
    ],
    [
      'a picture 359 pixels high',
      async () => multipart('imageFile', 'a.png', 'image/png', await flatPicture(1200, 359)),
      MSG_TOO_SMALL,
    ],
    [
      'a PNG typed as plain bytes',
      async () => multipart('imageFile', 'a.png', 'application/octet-stream', await samplePng()),
      MSG_TYPE_MISMATCH,
    ],
    [
      'a PNG named without an extension',
      async () => multipart('imageFile', '6f1c2d9e-4b7a', 'image/png', await samplePng()),
      MSG_TYPE_MISMATCH,
    ],
    [
      'a JPEG named and typed as a PNG',
      async () => multipart('imageFile', 'a.png', 'image/png', await flatPicture(400, 400, 'jpeg')),
      MSG_TYPE_MISMATCH,
    ],
  ])('upload refuses %s', async (_name, form, msg) => {
    // Some rows return the form and others a promise of it; await takes both.
    const body = await call('POST', '/aigc/api/generate/uploadImage', await form());
    // Any code but 200 will do here, since the message is what tells one refusal from another.
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe(msg);
    expect(body.data).toBeNull();
  });

  // The accepted side of the limits: 360 passes where 359 is refused above, and the extension is
  // matched without regard to case.
  it.each([
    ['a PNG of exactly 360 a side', 'a.png', 'image/png', () => flatPicture(360, 360)],
    ['a JPEG with an upper-case .JPEG name', 'IMG_2.JPEG', 'image/jpeg', () => flatPicture(640, 480, 'jpeg')],
    ['a WebP', 'b.webp', 'image/webp', () => flatPicture(400, 900, 'webp')],
  ])('upload takes %s', async (_name, fileName, type, bytes) => {
    const body = await call(
      'POST',
      '/aigc/api/generate/uploadImage',
      multipart('imageFile', fileName, type, await bytes()),
    );
    expect(body).toMatchObject({ code: 200, data: { reviewStatus: true } });
  });

  it('keeps a JPEG upload as a JPEG file', async () => {
    // The same drawing encoded as JPEG, then sent with a matching name and type, since a mismatch
    // would be refused before anything is stored.
    const jpeg = await sharp(await samplePng())
      .jpeg()
      .toBuffer();
    const body = await call(
      'POST',
      '/aigc/api/generate/uploadImage',
      multipart('imageFile', 'photo.jpg', 'image/jpeg', jpeg),
    );
    expect(body.data.url).toMatch(/\.jpg$/);
    // The extension alone proves little, so the stored bytes are read back and their format is
    // detected.
    expect((await sharp(await fileOf(body.data.url)).metadata()).format).toBe('jpeg');
  });

  it('refuses an upload without a login', async () => {
    const body = await upload(await samplePng(), '');
    expect(body.code).toBe(401);
  });

  it('an upload refused by review has no address and cannot start a job', async () => {
    server.ctx.cues.set(CUES.uploadReviewReject, true);
    const body = await upload(await samplePng());
    // Unlike the refusals above, whose data is null, a review refusal still answers a data object,
    // with reviewStatus false.
    expect(body.data).toEqual({ url: '', reviewStatus: false });
  });

  it.each([
    [
      'an address it never issued',
      { imageUrl: 'http://elsewhere/x.png', modelIds: ['model_resin_chibi'], batchSize: 4 },
    ],
    ['a batch size other than 4', { modelIds: ['model_resin_chibi'], batchSize: 3 }],
    ['an unknown model', { modelIds: ['nope'], batchSize: 4 }],
    ['no models', { modelIds: [], batchSize: 4 }],
    ['two models', { modelIds: ['model_resin_chibi', 'model_resin_chibi'], batchSize: 4 }],
    ['a model id that is not text', { modelIds: [7], batchSize: 4 }],
  ])('batch creation refuses %s', async (_name, payload) => {
    const uploaded = await upload(await samplePng());
    // The row is spread over a working address, so a row without imageUrl is refused for its own
    // fault alone, while the first row replaces the address.
    const body = await call('POST', '/aigc/api/generate/img2img/batch', {
      payload: { imageUrl: uploaded.data.url, ...payload },
    });
    expect(body.code).toBe(400);
  });

  it('refuses a guest token for upload and batch creation: the camera signs in first', async () => {
    // A guest token travels in its own header, apart from the user token that call would add.
    const guest = { 'aigc-app-token-guest': server.ctx.auth.issueGuestToken() };
    const form = multipart('imageFile', 'photo.png', 'image/png', await samplePng());
    const uploaded = await call(
      'POST',
      '/aigc/api/generate/uploadImage',
      { ...form, headers: { ...form.headers, ...guest } },
      '',
    );
    // A guest is known but not allowed, hence 403, where an upload with no login at all answers
    // 401.
    expect(uploaded).toMatchObject({ code: 403, msg: '请先登录', data: null });

    // Not even with an address a user uploaded.
    const own = await upload(await samplePng());
    const batch = await call(
      'POST',
      '/aigc/api/generate/img2img/batch',
      {
        payload: { imageUrl: own.data.url, modelIds: ['model_resin_chibi'], batchSize: 4 },
        headers: guest,
      },
      '',
    );
    expect(batch).toMatchObject({ code: 403, msg: '请先登录' });
    // The refusal must leave nothing behind: the owner of the picture gets no work from the
    // guest's attempt.
    expect(jobEngineOf(server.ctx).worksOf('user-1')).toHaveLength(0);
  });

  it("refuses another user's upload address", async () => {
    const uploaded = await upload(await samplePng());
    const other = server.ctx.auth.issueAppToken('user-2');
    // The same payload succeeds in createJob, so the token of the other user is the only cause of
    // the refusal.
    const body = await call(
      'POST',
      '/aigc/api/generate/img2img/batch',
      { payload: { imageUrl: uploaded.data.url, modelIds: ['model_resin_chibi'], batchSize: 4 } },
      other,
    );
    expect(body.code).toBe(400);
  });
});

describe('generated files', () => {
  /** Every picture address a finished job answers, the upload included. */
  async function finishedJobUrls(jobId: string): Promise<string[]> {
    // Status 2 alone is too early, because hang tags and views are added later and their addresses
    // would still be missing from the list.
    const done = await waitFor(async () => {
      const body = await queryJob(jobId);
      const all = body.data.images as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const ready =
        body.data.status === 2 && all.every((i) => i.multiviewStatus === 1 && i.imageExtraInfo.hangTagImage);
      return ready ? all : undefined;
    });
    // Nine addresses an image, the source upload first. Index 1 of the whole list is therefore the
    // first candidate, which the cap test below relies on.
    return done.flatMap((i) => [
      i.sourceImageUrl,
      i.url,
      i.imageResize512Url,
      i.imageResize200Url,
      i.imageExtraInfo.hangTagImage,
      i.multiviewFrontUrl,
      i.multiviewBackUrl,
      i.multiviewLeftUrl,
      i.multiviewRightUrl,
    ]) as string[];
  }

  it('get random names that tell nothing of the job or owner, and lie on disk in the files folder', async () => {
    const jobId = await createJob();
    const urls = await finishedJobUrls(jobId);
    // Four images with nine addresses make 36 entries; three of them repeat the shared upload, and
    // the set drops those.
    const names = new Set<string>();
    for (const url of urls) {
      const { pathname } = new URL(url);
      expect(pathname).toMatch(/^\/files\/(uploads|results)\/[0-9a-f]{32}\.(png|jpg)$/);
      names.add(pathname);
      // Splitting /files/results/x.png on the slash gives an empty part, then files, results and
      // x.png; slice(2) leaves the part below filesDir.
      expect((await stat(path.join(server.ctx.filesDir, ...pathname.split('/').slice(2)))).isFile()).toBe(
        true,
      );
    }
    // Four images share one upload; every other picture is its own file.
    expect(names.size).toBe(1 + 4 * 8);
  });

  it('are read back from disk: an upload whose file is gone cannot make candidates', async () => {
    const uploaded = await upload(await samplePng());
    const relative = new URL(uploaded.data.url).pathname.split('/').slice(2);
    // Only the file is removed, not the engine's knowledge of the upload. The batch is therefore
    // still accepted, and the loss shows later as job status 3.
    await rm(path.join(server.ctx.filesDir, ...relative));
    const batch = await call('POST', '/aigc/api/generate/img2img/batch', {
      payload: { imageUrl: uploaded.data.url, modelIds: ['model_resin_chibi'], batchSize: 4 },
    });
    const jobId = batch.data[0].jobId as string;
    await waitFor(async () => ((await queryJob(jobId)).data.status === 3 ? true : undefined));
  });

  it('count against a cap per owner; deleting the works gives the room back', async () => {
    const files = jobEngineOf(server.ctx).files;
    const jobId = await createJob();
    // Waits for the last picture before measuring, because files written afterwards would still
    // raise the usage.
    const urls = await finishedJobUrls(jobId);
    const used = files.usage('user-1');
    expect(used).toBeGreaterThan(0);
    // Leaves room for 16 more bytes. A PNG is larger than that, so the next upload must cross the
    // cap.
    files.capBytes = used + 16;

    expect(await upload(await samplePng())).toMatchObject({ code: 400, msg: MSG_OWNER_CAP });
    // Another user is not held by this one's files.
    const other = server.ctx.auth.issueAppToken('user-2');
    expect((await upload(await samplePng(), other)).code).toBe(200);

    const imageIds = (await queryJob(jobId)).data.images.map(
      (i: { uniqueImageId: string }) => i.uniqueImageId,
    );
    // Deletion goes by image id, not by job id, so all four images are named.
    const deleted = await call('POST', '/aigc/api/generate/delete/item', {
      payload: { itemIds: imageIds, target: 'image' },
    });
    expect(deleted.code).toBe(200);
    // Usage falls to exactly 0, so the shared upload is released along with the pictures made from
    // it.
    expect(files.usage('user-1')).toBe(0);
    // Index 1 is the first candidate's own address. A rejected stat shows that the file has left
    // the disk and not just the count.
    await expect(
      stat(path.join(server.ctx.filesDir, ...new URL(urls[1]!).pathname.split('/').slice(2))),
    ).rejects.toThrow();
    // The cap is still the lowered one, so this upload passes only because the deletion made room.
    expect((await upload(await samplePng())).code).toBe(200);
  });

  it('a batch is refused once the owner is at the cap', async () => {
    const uploaded = await upload(await samplePng());
    // The cap is set to exactly the present usage, so the refusal shows that being at the cap is
    // enough, without going over it.
    jobEngineOf(server.ctx).files.capBytes = jobEngineOf(server.ctx).files.usage('user-1');
    const batch = await call('POST', '/aigc/api/generate/img2img/batch', {
      payload: { imageUrl: uploaded.data.url, modelIds: ['model_resin_chibi'], batchSize: 4 },
    });
    expect(batch).toMatchObject({ code: 400, msg: MSG_OWNER_CAP });
  });
});

describe('works list', () => {
  it.each([
    ['without target', 'reviewStatus=true'],
    ['with another target', 'target=video&reviewStatus=true'],
    ['without reviewStatus', 'target=image'],
    ['with reviewStatus false', 'target=image&reviewStatus=false'],
  ])('refuses a query %s', async (_name, query) => {
    // Paging is the same in each row, so the refusal comes from target or reviewStatus. The time
    // zone is not what decides: the paged lists above succeed without it.
    const body = await call(
      'GET',
      `/aigc/api/generate/user/list?page=1&pageSize=20&${query}&tz=Asia%2FShanghai`,
    );
    expect(body.code).toBe(400);
  });
});

describe('catalogue and product', () => {
  it('serves styles with drawn pictures, some with nested product ids', async () => {
    const body = await call('GET', '/aigc/trade/product/model/list/filter/v2', {}, '');
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    // A null productId at the top level marks a style that carries its product id only under
    // productInfo.
    const nested = body.data.find((s: { productId: unknown }) => s.productId === null);
    expect(nested.productInfo.productId).toMatch(/^prod_/);
    // Reads the picture behind the address from disk, so an address without a file would fail
    // here.
    expect((await sharp(await fileOf(body.data[0].banners[0].sidebarImage)).metadata()).format).toBe('png');
  });

  it('answers a product with SKUs, attributes and a counting-down promotion', async () => {
    const body = await call('GET', '/aigc/trade/product/query?productId=prod_resin_chibi');
    expect(body.data).toMatchObject({ productId: 'prod_resin_chibi', price: 199 });
    const promoted = body.data.skuDtoList[0];
    // Only the first SKU is checked for the promotion. Its remaining seconds shrink as time
    // passes, so the test asks for a positive number and not an exact one.
    expect(promoted.discountPrice).toBeLessThan(promoted.price);
    expect(promoted.discountRemainingSeconds).toBeGreaterThan(0);
    expect(promoted.promotionChannelInfo.productDetailType).not.toBe('');
    expect(body.data.productAttributeDtoList.length).toBeGreaterThan(0);
    // An unknown product answers 404 in the envelope's code, which is the field call returns.
    expect(await call('GET', '/aigc/trade/product/query?productId=unknown')).toMatchObject({ code: 404 });
  });
});
