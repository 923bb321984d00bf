import { describe, expect, it } from 'vitest';
import { Img2ImgImage, Img2ImgImageExtra, Img2ImgStatus } from './img2img_status';
import { Img2ImgJob } from './img2img_job';
import { MultiViewResult } from './multi_view_result';
import { UploadImageResult } from './upload_image_result';

const fullImage = {
  url: 'u',
  originUrl: 'o',
  sourceImageUrl: 's',
  imageResize512Url: 'r512',
  imageResize200Url: 'r200',
  uniqueImageId: 'img1',
  generateId: 'g',
  itemId: 'i',
  target: 'image',
  reviewStatus: true,
  multiviewStatus: 1,
  multiviewFrontUrl: 'f',
  multiviewBackUrl: 'b',
  multiviewLeftUrl: 'l',
  multiviewRightUrl: 'r',
  imageExtraInfo: {
    width: 768,
    height: 1024,
    ratio: '3:4',
    serialNo: 'NO.1',
    name: '小橘',
    tags: '元气',
    bio: 'bio',
    hook: 'hook',
    hangTagImage: 'tag.png',
  },
};

describe('Img2ImgStatus.fromJson', () => {
  it.each([
    [
      'absent optional keys take their defaults',
      { jobId: 'j', status: 1 },
      { percentage: 0, images: [], createTime: undefined },
    ],
    [
      'null optional keys take their defaults',
      { jobId: 'j', status: 1, percentage: null, images: null, createTime: null },
      { percentage: 0, images: [] },
    ],
    [
      'numbers sent as reals are truncated',
      { jobId: 'j', status: 2.0, percentage: 57.9 },
      { status: 2, percentage: 57 },
    ],
    [
      'a creation time is kept',
      { jobId: 'j', status: 0, createTime: '2025-01-01 10:00:00' },
      { createTime: '2025-01-01 10:00:00' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(Img2ImgStatus.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['without jobId', { status: 1 }],
    ['with a null jobId', { jobId: null, status: 1 }],
    ['without status', { jobId: 'j' }],
    ['with a text status', { jobId: 'j', status: '2' }],
    ['with a text percentage', { jobId: 'j', status: 1, percentage: '50' }],
    ['with images that is not a list', { jobId: 'j', status: 1, images: {} }],
    ['with an image that is not an object', { jobId: 'j', status: 1, images: ['x'] }],
    [
      'with an image whose reviewStatus is a number',
      { jobId: 'j', status: 2, images: [{ reviewStatus: 1 }] },
    ],
    [
      'with card data of the wrong type',
      { jobId: 'j', status: 2, images: [{ imageExtraInfo: { width: '768' } }] },
    ],
    ['that is not an object', 'job'],
  ])('fails %s', (_name, json) => {
    expect(() => Img2ImgStatus.fromJson(json)).toThrow();
  });

  it('round-trips through the writer', () => {
    const status = Img2ImgStatus.fromJson({
      jobId: 'j',
      status: 2,
      percentage: 100,
      images: [fullImage],
      createTime: 't',
    });
    const again = Img2ImgStatus.fromJson(JSON.parse(JSON.stringify(status.toJson())));
    expect(again.equals(status)).toBe(true);
    expect(status.toJson()).toEqual({
      jobId: 'j',
      status: 2,
      percentage: 100,
      images: [fullImage],
      createTime: 't',
    });
  });
});

describe('Img2ImgImage', () => {
  it('reads an empty object with target "image", review passed and no card data, and writes all sixteen keys', () => {
    const image = Img2ImgImage.fromJson({});
    expect(image.target).toBe('image');
    expect(image.reviewStatus).toBe(true);
    expect(image.imageExtraInfo).toBeUndefined();
    const json = image.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(fullImage));
    expect(json.imageExtraInfo).toBeNull();
  });

  it('truncates the multi-view status and the card sizes', () => {
    const image = Img2ImgImage.fromJson({
      multiviewStatus: 2.0,
      imageExtraInfo: { width: 511.7, height: null },
    });
    expect(image.multiviewStatus).toBe(2);
    expect(image.imageExtraInfo?.equals(new Img2ImgImageExtra({ width: 511 }))).toBe(true);
  });

  it('compares every field, the card data by value', () => {
    const a = Img2ImgImage.fromJson(fullImage);
    expect(a.equals(Img2ImgImage.fromJson(fullImage))).toBe(true);
    expect(a.equals(a.copyWith({ imageExtraInfo: a.imageExtraInfo?.copyWith({ hangTagImage: '' }) }))).toBe(
      false,
    );
    expect(a.toString()).toContain('Img2ImgImage(url: u, originUrl: o');
  });
});

describe('the smaller job records', () => {
  it('reads a batch job and refuses one without a model id', () => {
    expect(Img2ImgJob.fromJson({ jobId: 'j', modelInfo: { uniqueModelId: 'm' } }).modelInfo.title).toBe('');
    expect(() => Img2ImgJob.fromJson({ jobId: 'j', modelInfo: {} })).toThrow();
    expect(() => Img2ImgJob.fromJson({ jobId: 'j' })).toThrow();
  });

  it('reads an upload result leniently but refuses a wrong type', () => {
    expect(UploadImageResult.fromJson({})).toEqual(new UploadImageResult('', true));
    expect(() => UploadImageResult.fromJson({ url: 5 })).toThrow();
  });

  it('reads a multi-view result and copies it into an image under the image’s own keys', () => {
    const result = MultiViewResult.fromJson({
      uniqueImageId: 'img1',
      status: 1.0,
      frontImageUrl: 'f',
      rightSideImageUrl: 'r',
    });
    expect(MultiViewResult.fromJson(result.toJson()).equals(result)).toBe(true);
    expect(() => MultiViewResult.fromJson({ status: 1 })).toThrow();
    const image = result.applyTo(Img2ImgImage.fromJson({ uniqueImageId: 'img1' }));
    expect(image).toMatchObject({
      multiviewStatus: 1,
      multiviewFrontUrl: 'f',
      multiviewRightUrl: 'r',
      multiviewBackUrl: '',
    });
  });
});
