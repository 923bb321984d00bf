import { describe, expect, it, vi } from 'vitest';
import { readImageSize } from '@/core/camera/image_dimensions';
import { AppException } from '@/core/error/app_exception';
import { FormatException } from '@/core/error/format_exception';
import { LocalBlobs } from '@/core/files/local_blobs';
import { rejectionOf, stubHttpClient } from '@/core/network/testing/http_test_env';
import { CreationRemoteDataSource, contentTypeOf, fileNameOf } from './creation_remote_data_source';

const source = new CreationRemoteDataSource(async () => new Blob([new Uint8Array([1, 2, 3])]));

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, AppException);

describe('uploadImage', () => {
  it('sends one "imageFile" part named after the path, typed by its extension', async () => {
    const calls = stubHttpClient({ url: 'https://x/u.png', reviewStatus: true });
    const result = await source.uploadImage('/data/cache/IMG_1.JPG');
    expect(result).toMatchObject({ url: 'https://x/u.png', reviewStatus: true });
    const form = calls[0]?.args as FormData;
    const file = form.get('imageFile') as File;
    expect(file.name).toBe('IMG_1.JPG');
    expect(file.type).toBe('image/jpeg');
    expect(file.size).toBe(3);
  });

  const UUID = '6f1c2d9e-4b7a-4c1e-9a55-0d2c7f3e8b10';
  it.each([
    [
      'a path with an extension keeps its name and type',
      '/data/cache/IMG_1.png',
      'image/jpeg',
      'IMG_1.png',
      'image/png',
    ],
    ['a camera still', `blob:http://localhost/${UUID}`, 'image/jpeg', `${UUID}.jpg`, 'image/jpeg'],
    ['a PNG from the gallery', `blob:http://localhost/${UUID}`, 'image/png', `${UUID}.png`, 'image/png'],
    ['a WebP from the gallery', `blob:http://localhost/${UUID}`, 'image/webp', `${UUID}.webp`, 'image/webp'],
    ['a HEIC from the gallery', `blob:http://localhost/${UUID}`, 'image/heic', `${UUID}.heic`, 'image/heic'],
    ['a picture of no type', `blob:http://localhost/${UUID}`, '', UUID, 'application/octet-stream'],
    [
      'a picture of a type it does not know',
      `blob:http://localhost/${UUID}`,
      'image/x-raw',
      UUID,
      'application/octet-stream',
    ],
  ])('names and types the part: %s', async (_name, path, readType, fileName, partType) => {
    const calls = stubHttpClient({ url: 'https://x/u.png', reviewStatus: true });
    const read = new CreationRemoteDataSource(
      async () => new Blob([new Uint8Array([1, 2, 3])], { type: readType }),
    );
    await read.uploadImage(path);
    const file = (calls[0]?.args as FormData).get('imageFile') as File;
    expect([file.name, file.type, file.size]).toEqual([fileName, partType, 3]);
  });

  // A gallery file's name (and the type guessed from it) can lie: a PNG screenshot saved as ".jpg".
  // A service that checks the part against its bytes refuses such a part, so the bytes decide.
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
  const WEBP_HEAD = [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    );
  it.each([
    ['a PNG in a file named ".jpg"', '/data/cache/shot.jpg', '', PNG_HEAD, 'shot.png', 'image/png'],
    [
      'a PNG the gallery typed as a JPEG',
      `blob:http://localhost/${UUID}`,
      'image/jpeg',
      PNG_HEAD,
      `${UUID}.png`,
      'image/png',
    ],
    [
      'a JPEG in a file named ".png"',
      '/data/cache/IMG_2.png',
      'image/png',
      JPEG_HEAD,
      'IMG_2.jpg',
      'image/jpeg',
    ],
    ['a WebP in a file without extension', '/data/cache/IMG_3', '', WEBP_HEAD, 'IMG_3.webp', 'image/webp'],
    ['a JPEG whose name agrees', '/data/cache/IMG_4.JPEG', '', JPEG_HEAD, 'IMG_4.JPEG', 'image/jpeg'],
  ])(
    "the picture's own bytes name and type the part: %s",
    async (_name, path, readType, head, fileName, partType) => {
      const calls = stubHttpClient({ url: 'https://x/u.png', reviewStatus: true });
      const bytes = new Uint8Array([...head, 0, 0, 0, 0]);
      const read = new CreationRemoteDataSource(async () => new Blob([bytes], { type: readType }));
      await read.uploadImage(path);
      const file = (calls[0]?.args as FormData).get('imageFile') as File;
      expect([file.name, file.type, file.size]).toEqual([fileName, partType, bytes.length]);
    },
  );

  it('names a picture whose size the check has read without reading its bytes again', async () => {
    // The shutter's picture is checked, then uploaded: a second read of its bytes would wait a round
    // of tasks on a busy main thread, behind the progress screen's first render.
    const calls = stubHttpClient({ url: 'https://x/u.png', reviewStatus: true });
    const png = new Blob(
      [
        new Uint8Array([
          0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0x90,
          0, 0, 1, 0x90,
        ]),
      ],
      { type: 'image/jpeg' },
    );
    expect(await readImageSize(png)).toEqual({ width: 400, height: 400 });
    const sliced = vi.spyOn(png, 'slice');
    await new CreationRemoteDataSource(async () => png).uploadImage('/data/cache/shot.jpg');
    expect(sliced).not.toHaveBeenCalled();
    const file = (calls[0]?.args as FormData).get('imageFile') as File;
    expect([file.name, file.type]).toEqual(['shot.png', 'image/png']);
  });

  it('takes a picture the page holds from its blob, without fetching its address back', async () => {
    const calls = stubHttpClient({ url: 'https://x/u.png', reviewStatus: true });
    const fetched: unknown[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (...args: unknown[]) => {
      fetched.push(args[0]);
      throw new Error('no network in this test');
    }) as typeof fetch;
    const path = LocalBlobs.createUrl(new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' }));
    try {
      await new CreationRemoteDataSource().uploadImage(path);
    } finally {
      globalThis.fetch = realFetch;
      LocalBlobs.revoke(path);
    }
    expect(fetched).toEqual([]);
    const file = (calls[0]?.args as FormData).get('imageFile') as File;
    expect([file.type, file.size]).toEqual(['image/jpeg', 4]);
    expect(LocalBlobs.get(path)).toBeUndefined();
  });

  it.each([
    ['no payload', null, '上传图片响应为空'],
    ['an empty address', { url: '', reviewStatus: true }, '上传图片响应为空'],
    ['a blank address', { url: '   ' }, '上传图片响应为空'],
  ])('fails with a server AppException for %s', async (_name, data, message) => {
    stubHttpClient(data);
    expect(await failureOf(source.uploadImage('a.png'))).toMatchObject({
      message,
      code: '200',
      kind: 'server',
    });
  });

  it.each([
    ['a payload that is not an object', ['u']],
    ['a review flag of the wrong type', { url: 'u', reviewStatus: 'no' }],
  ])('fails with a format error, no AppException, for %s', async (_name, data) => {
    stubHttpClient(data);
    const failure = await rejectionOf(source.uploadImage('a.png'), FormatException);
    expect(failure).not.toBeInstanceOf(AppException);
  });

  it('hands a picture refused by the review back to the caller, address or not', async () => {
    stubHttpClient({ url: '', reviewStatus: false });
    expect(await source.uploadImage('a.png')).toMatchObject({ reviewStatus: false });
  });

  it.each([
    ['photo.png', 'image/png'],
    ['photo.webp', 'image/webp'],
    ['photo.heic', 'image/heic'],
    ['photo', 'application/octet-stream'],
    ['photo.raw', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(contentTypeOf(fileNameOf(`/data/cache/${name}`))).toBe(type);
  });
});

describe('createImg2ImgBatch', () => {
  it('posts the address, the model ids and a batch of 4 with automatic retry off', async () => {
    const calls = stubHttpClient([{ jobId: 'j1', modelInfo: { uniqueModelId: 'm', title: 't' } }]);
    const jobs = await source.createImg2ImgBatch('https://x/u.png', ['m']);
    expect(jobs.map((j) => j.jobId)).toEqual(['j1']);
    expect(calls[0]?.args).toEqual({
      data: { imageUrl: 'https://x/u.png', modelIds: ['m'], batchSize: 4 },
      options: { extra: { disableRetry: true } },
    });
  });

  it.each([
    ['a payload that is not a list', { jobId: 'j' }],
    ['an element that is not an object', ['j']],
    ['a job without modelInfo', [{ jobId: 'j' }]],
    ['a job without a model id', [{ jobId: 'j', modelInfo: { title: 't' } }]],
  ])('fails for %s', async (_name, data) => {
    stubHttpClient(data);
    expect(await failureOf(source.createImg2ImgBatch('u', ['m']))).toMatchObject({
      message: '批量创建任务响应格式错误',
      code: '200',
    });
  });
});

describe('queries', () => {
  it('reads a job status and fails on one without status', async () => {
    const calls = stubHttpClient({ jobId: 'j', status: 1, percentage: 40 });
    expect((await source.queryImg2ImgTask('j')).percentage).toBe(40);
    expect(calls[0]?.args).toEqual({ queryParameters: { jobId: 'j' } });
    stubHttpClient({ jobId: 'j' });
    expect((await failureOf(source.queryImg2ImgTask('j'))).kind).toBe('server');
  });

  it.each([
    ['an empty list gives no result', [], undefined],
    ['a list of two gives the first', [{ uniqueImageId: 'a', status: 1 }, { uniqueImageId: 'b' }], 'a'],
  ])('multi-view: %s', async (_name, data, id) => {
    stubHttpClient(data);
    expect((await source.queryMultiView('a'))?.uniqueImageId).toBe(id);
  });

  it.each([
    ['a payload that is not a list', { uniqueImageId: 'a' }],
    ['a first element that is not an object', ['a']],
  ])('multi-view fails for %s', async (_name, data) => {
    stubHttpClient(data);
    await failureOf(source.queryMultiView('a'));
  });
});
