// Drives creations against a stand-in service of its own, the way the app does (upload, batch, poll the job,
// wait for the hang tags and the views, fetch the pictures), and prints the service's resident memory after each
// round. Usage: tsx scripts/drive_creations.ts [--rounds 2] [--per-round 50] [--parallel 10]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { validCommonHeaders } from '../dev-service/src/headers.js';
import { startDevService } from '../e2e/support/dev_service.js';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '2' },
    'per-round': { type: 'string', default: '50' },
    parallel: { type: 'string', default: '10' },
  },
});
const ROUNDS = Number(values.rounds);
const PER_ROUND = Number(values['per-round']);
const PARALLEL = Number(values.parallel);
/** The views come about seven seconds after the candidates; a loaded machine takes longer. */
const WAIT_MS = 120_000;
const POLL_MS = 500;

interface Envelope {
  code: number;
  msg?: string;
  data: unknown;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

/** A camera-sized photo that differs per creation, so nothing downstream can be shared between them. */
async function photo(seed: number): Promise<Buffer> {
  const hue = (seed * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1440">
    <rect width="1920" height="1440" fill="hsl(${hue},60%,55%)"/>
    <circle cx="${900 + (seed % 200)}" cy="700" r="420" fill="hsl(${(hue + 120) % 360},70%,50%)"/>
    <rect x="200" y="${200 + (seed % 300)}" width="360" height="900" fill="hsl(${(hue + 240) % 360},50%,40%)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function main(): Promise<void> {
  const service = await startDevService(0);
  const pid = service.pid;
  const headers = validCommonHeaders();

  const call = async (token: string, method: string, path: string, body?: BodyInit, type?: string) => {
    const res = await fetch(new URL(path, service.url), {
      method,
      headers: {
        ...headers,
        'aigc-app-token': token,
        ...(type === undefined ? {} : { 'content-type': type }),
      },
      body,
    });
    const envelope = (await res.json()) as Envelope;
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg ?? ''}`);
    return envelope.data;
  };

  const signIn = async (userId: string): Promise<string> => {
    const res = await fetch(new URL('/__dev/auth/session', service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId }),
    });
    return ((await res.json()) as { data: { appToken: string } }).data.appToken;
  };

  const fetchPicture = async (url: string): Promise<void> => {
    if (url === '') return;
    const res = await fetch(url);
    await res.arrayBuffer();
  };

  const create = async (token: string, seed: number): Promise<void> => {
    const form = new FormData();
    form.append(
      'imageFile',
      new Blob([new Uint8Array(await photo(seed))], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const { url } = (await call(token, 'POST', '/aigc/api/generate/uploadImage', form)) as { url: string };
    const batch = (await call(
      token,
      'POST',
      '/aigc/api/generate/img2img/batch',
      JSON.stringify({ imageUrl: url, modelIds: ['model_resin_chibi'], batchSize: 4 }),
      'application/json',
    )) as Array<{ jobId: string }>;
    const jobId = batch[0]?.jobId ?? '';
    const end = Date.now() + WAIT_MS;
    for (;;) {
      if (Date.now() > end) throw new Error(`job ${jobId} did not finish`);
      const job = (await call(token, 'GET', `/aigc/api/generate/img2img?jobId=${jobId}`)) as {
        status: number;
        images: Array<{
          url: string;
          imageResize512Url: string;
          multiviewStatus: number;
          multiviewFrontUrl: string;
          imageExtraInfo: { hangTagImage: string };
        }>;
      };
      if (job.status === 3) throw new Error(`job ${jobId} failed`);
      const done =
        job.status === 2 &&
        job.images.every((i) => i.multiviewStatus === 1 && i.imageExtraInfo.hangTagImage !== '');
      if (done) {
        for (const image of job.images) {
          await fetchPicture(image.imageResize512Url);
          await fetchPicture(image.imageExtraInfo.hangTagImage);
          await fetchPicture(image.multiviewFrontUrl);
        }
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  };

  try {
    // One user per lane keeps every owner far below the per-owner storage cap.
    const tokens = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => signIn(`drive-creations-${i}`)),
    );
    console.log(`stand-in ${service.url} (pid ${pid}): ${residentMb(pid)} MB resident at start`);
    let seed = 0;
    for (let round = 1; round <= ROUNDS; round += 1) {
      let left = PER_ROUND;
      const started = Date.now();
      await Promise.all(
        tokens.map(async (token) => {
          while (left > 0) {
            left -= 1;
            seed += 1;
            await create(token, seed);
          }
        }),
      );
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`after ${round * PER_ROUND} creations (${seconds} s): ${residentMb(pid)} MB resident`);
    }
  } finally {
    await service.stop();
  }
}

await main();
