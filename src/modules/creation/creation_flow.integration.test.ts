/*
 * Takes one photo through upload, job creation, socket progress and hang-tag cards, with the app's
 * own HTTP and socket clients talking to a development service started by the test. The setup
 * depends on its order: starting the service gives the origin, the configuration takes it, and the
 * HTTP client is initialised after that. The log tap and the listener for pushed messages are
 * attached before listening starts, so nothing early is missed. The cards are polled over HTTP
 * once the job is complete.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { AppConfig } from '@/core/config/app_config';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';
import { HttpClient } from '@/core/network/http_client';
import type { JsonObject } from '@/core/network/json_object';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { WebSocketClient, WsConnectionState } from '@/core/network/websocket_client';
import { NodeWebSocketTransport } from '@/core/network/web_socket_transport_node';
import { ValueNotifier } from '@/core/state/value_notifier';
import { KvStore } from '@/core/storage/kv_store';
import { CreationRemoteDataSource } from '@/modules/creation/data/data_sources/creation_remote_data_source';
import { Img2ImgStatus } from '@/modules/creation/data/models/img2img_status';
import { CreationHangTagService } from '@/modules/creation/service/creation_hang_tag_service';
import {
  CreationNotifyService,
  PENDING_JOB_IDS_KEY,
} from '@/modules/creation/service/creation_notify_service';
import { jobEngineOf } from '../../../dev-service/src/creation/job_engine';
import { createServer, type DevServer } from '../../../dev-service/src/server';

const STYLE_ID = 'model_resin_chibi';
/**
 * The service's job, sped up: the flow is the same, only the waits are shorter. Multi-view
 * images are not part of this flow; their delay outlasts the test so no file is being
 * written while the service shuts down.
 */
const QUICK_TIMINGS = { progressStepMs: 40, hangTagDelayMs: 300, multiViewDelayMs: 600_000 };
const HANG_TAG_POLL_MS = 150;
/**
 * Twenty tries 150 ms apart bound the wait to about 3 s, against a card delay of 300 ms.
 */
const HANG_TAG_POLL_ATTEMPTS = 20;

let server: DevServer;
let origin: string;
let workDir: string;
let photoPath: string;

/**
 * Checks at once, then every 20 ms. Undefined means not yet; any other value resolves, even false
 * or null, so callers turn a boolean condition into `true` or undefined. The value is looked at
 * before the time, so one that appears by the last check still counts.
 */
function until<T>(read: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      const value = read();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > timeoutMs) reject(new Error('condition not met in time'));
      else setTimeout(check, 20);
    };
    check();
  });
}

async function signIn(): Promise<string> {
  const response = await fetch(`${origin}/__dev/auth/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'creation-flow-user' }),
  });
  const body = (await response.json()) as { data: { appToken: string } };
  return body.data.appToken;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after `start`.
  server = await createServer({ port: 0, distDir: '/nonexistent-dist', dev: true });
  origin = await server.start();
  // Set before any job exists, so the whole job runs on the short waits.
  jobEngineOf(server.ctx).timings = QUICK_TIMINGS;

  AppConfig.resetForTest();
  AppConfig.init({ baseUrl: origin, appid: 'qg-figure-camera' });
  Object.assign(DeviceInfoService, {
    client: 'android',
    appVersion: '1.0.0',
    appBuild: '1',
    osVersion: 'Android 14',
    deviceModel: 'Pixel 8',
    deviceBrand: 'Google',
    localeTag: 'zh-CN',
    screenSize: '390x844',
  });
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  HttpClient.resetForTest();
  HttpClient.instance.init();

  workDir = await mkdtemp(path.join(os.tmpdir(), 'creation-flow-'));
  photoPath = path.join(workDir, 'photo.png');
  // A drawn picture encoded by sharp gives a real PNG of 640 by 480 without an image file beside
  // the test.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="#2f6fd0"/><circle cx="320" cy="240" r="150" fill="#f2c14e"/>
    <rect x="70" y="60" width="110" height="360" fill="#c8433a"/></svg>`;
  await writeFile(photoPath, await sharp(Buffer.from(svg)).png().toBuffer());
});

afterAll(async () => {
  CreationNotifyService.resetForTest();
  DeviceInfoService.resetForTest();
  HttpClient.resetForTest();
  await server.close();
  await rm(workDir, { recursive: true, force: true });
});

describe('creation flow against the stand-in service', () => {
  it('uploads a photo, submits a batch and follows it by socket to four candidates with hang tags', async () => {
    TokenStore.saveTokens(await signIn());
    const lifecycle = new AppLifecycle([], 'resumed');
    // `uploadImage` is given a path; this reader turns it into a PNG blob under Node.
    const remote = new CreationRemoteDataSource(
      async (file) => new Blob([await readFile(file)], { type: 'image/png' }),
    );
    const tracker = CreationNotifyService.resetForTest({
      authStatus: new ValueNotifier<AuthStatus>('authenticated'),
      lifecycle,
      createSocket: (url) => new WebSocketClient(url, { transport: new NodeWebSocketTransport(), lifecycle }),
      createDataSource: () => remote,
    });
    const recoveries: string[] = [];
    // The prefix has to match the tracker's own log text; with other wording the array would stay
    // empty whatever happened.
    const removeTap = Log.addTap((record) => {
      if (record.message.startsWith('CreationNotifyService: recovering jobId='))
        recoveries.push(record.message);
    });
    // Runs after a failed assertion too, so the tap does not outlive the test.
    onTestFinished(removeTap);
    // The notifier holds one value at a time, so each message is copied here as it arrives.
    const pushed: JsonObject[] = [];
    tracker.onMessageArrivedNotifier.addListener(() => {
      const message = tracker.onMessageArrivedNotifier.value;
      if (message) pushed.push(message);
    });

    const upload = await remote.uploadImage(photoPath);
    expect(upload.url).not.toBe('');
    const [job] = await remote.createImg2ImgBatch(upload.url, [STYLE_ID]);
    expect(job?.jobId).toBeTruthy();
    const jobId = job!.jobId;

    tracker.startListening(jobId);
    // The id is already in storage when `startListening` returns, before any connection is
    // awaited.
    expect(JSON.parse(KvStore.getString(PENDING_JOB_IDS_KEY) ?? '[]')).toEqual([jobId]);
    await until(() =>
      tracker.connectionStateNotifier.value === WsConnectionState.connected ? true : undefined,
    );
    await until(() => (tracker.jobCompletedNotifier.value === jobId ? true : undefined));

    // The job was carried by pushes, not by the watchdog's HTTP recovery.
    expect(recoveries).toEqual([]);
    const statuses = pushed.filter((m) => m['jobId'] === jobId).map((m) => Img2ImgStatus.fromJson(m));
    // Progress must be seen on its way, for example at 40; a jump from 0 to 100 would fail.
    expect(statuses.some((s) => s.status === 1 && s.percentage > 0 && s.percentage < 100)).toBe(true);
    const final = statuses.at(-1)!;
    expect(final.status).toBe(2);
    expect(final.images).toHaveLength(4);
    expect(new Set(final.images.map((image) => image.uniqueImageId)).size).toBe(4);
    expect(tracker.pendingJobIds).toEqual([]);
    // The key is removed with the last job, not left holding an empty list.
    expect(KvStore.getString(PENDING_JOB_IDS_KEY)).toBeUndefined();
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.disconnected);

    // The service draws the hang-tag cards after the images; the bounded re-query picks them up.
    let images = final.images;
    const hangTags = new CreationHangTagService(
      (id) => remote.queryImg2ImgTask(id),
      HANG_TAG_POLL_MS,
      HANG_TAG_POLL_ATTEMPTS,
    );
    // Ends in two ways: no image needs a refresh any more, or the polling is over. If cards are
    // still missing then, the check after it fails instead of the test hanging. `onData` uses
    // `subscription`, so the first answer has to arrive after `listen` has returned.
    await new Promise<void>((resolve) => {
      const subscription = hangTags.poll(jobId).listen({
        onData: (status) => {
          // Starts from the pushed images and feeds each result into the next merge, so cards may
          // arrive over several polls.
          images = CreationHangTagService.merge(images, status.images);
          if (!CreationHangTagService.needsRefresh(images)) {
            subscription.cancel();
            resolve();
          }
        },
        onDone: resolve,
      });
    });
    expect(CreationHangTagService.needsRefresh(images)).toBe(false);

    for (const image of images) {
      const extra = image.imageExtraInfo!;
      expect([extra.name, extra.serialNo, extra.tags].every((text) => text !== '')).toBe(true);
      const card = await fetch(new URL(extra.hangTagImage, origin));
      expect(card.headers.get('content-type')).toContain('image/png');
      // Decoding the bytes shows that the card is a readable image, beyond what the header says.
      const meta = await sharp(Buffer.from(await card.arrayBuffer())).metadata();
      expect(meta.width).toBeGreaterThan(0);
    }
  });
});
