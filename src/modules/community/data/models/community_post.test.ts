import { describe, expect, it } from 'vitest';
import { CommunityPost } from './community_post';
import { CommunityPostUser } from './community_post_user';

const fullPost = {
  uniqueContentId: 'p1',
  title: '小熊',
  contentTitle: 'bear',
  description: 'desc',
  style: 'resin',
  serialNo: 'NO.001',
  publishBackgroundColor: '#202021',
  publishBackgroundColorEnd: '#151515',
  thumbsUpCount: 12,
  isThumpsUp: 1,
  vvCount: 300,
  createTime: '2025-01-02 10:00:00',
  posterImage: [
    {
      url: 'https://cdn/full.png',
      imageResize512Url: 'https://cdn/512.png',
      imageResize200Url: 'https://cdn/200.png',
      uniqueImageId: 'img1',
      generateId: 'g1',
      itemId: 'i1',
      target: 'image',
      reviewStatus: false,
      sourceImageUrl: 'https://cdn/src.png',
      parentGenerateTrace: [{ modelInfo: null }, { modelInfo: { uniqueModelId: 'm2' } }],
      imageExtraInfo: { width: 1024, height: 1536 },
    },
  ],
  uniqueUser: { id: 'u1', nickname: 'Nick', following: true, profileAttribute: { gender: 1, figure: 3 } },
  productMap: { img1: { productId: 'prod-9' } },
};

describe('CommunityPost JSON', () => {
  it('reads an empty object with every default and writes all fifteen keys back', () => {
    const post = CommunityPost.fromJson({});
    expect(post).toMatchObject({
      uniqueContentId: '',
      title: '',
      style: undefined,
      thumbsUpCount: 0,
      isThumbsUp: 0,
      posterImage: [],
      uniqueUser: undefined,
      productMap: {},
    });
    expect(post.toJson()).toEqual({
      uniqueContentId: '',
      title: '',
      contentTitle: '',
      description: '',
      style: null,
      serialNo: '',
      publishBackgroundColor: null,
      publishBackgroundColorEnd: null,
      thumbsUpCount: 0,
      isThumpsUp: 0,
      vvCount: 0,
      createTime: null,
      posterImage: [],
      uniqueUser: null,
      productMap: {},
    });
    expect(Object.keys(post.toJson())).toHaveLength(15);
  });

  it('writes what it read, key for key, so the caches read it back the same', () => {
    const post = CommunityPost.fromJson(fullPost);
    expect(post.toJson()).toEqual(fullPost);
    expect(CommunityPost.fromJson(JSON.parse(JSON.stringify(post.toJson()))).toJson()).toEqual(fullPost);
  });

  it('reads nulls as defaults, truncates numbers and keeps only the misspelt like key', () => {
    const post = CommunityPost.fromJson({
      title: null,
      thumbsUpCount: 12.9,
      vvCount: -3.7,
      isThumbsUp: 1,
      posterImage: [{ target: null, reviewStatus: null }],
    });
    expect([post.title, post.thumbsUpCount, post.vvCount, post.isThumbsUp]).toEqual(['', 12, -3, 0]);
    expect(post.posterImage[0]).toMatchObject({
      target: 'image',
      reviewStatus: true,
      imageExtraInfo: undefined,
    });
    expect(CommunityPost.fromJson({ isThumpsUp: 1 }).isThumbsUp).toBe(1);
  });

  it('reads an author with only an id', () => {
    expect(CommunityPostUser.fromJson({ id: 'u1' })).toMatchObject({
      userId: 'u1',
      nickname: '',
      following: false,
      profileAttribute: undefined,
    });
  });

  it.each([
    { name: 'text where a number belongs', json: { thumbsUpCount: '12' } },
    { name: 'number where text belongs', json: { title: 5 } },
    { name: 'object where a list belongs', json: { posterImage: {} } },
    { name: 'list where an object belongs', json: { uniqueUser: [] } },
    { name: 'a nested wrong type', json: { posterImage: [{ imageExtraInfo: { width: 'wide' } }] } },
    { name: 'not an object', json: 'post' },
  ])('rejects the whole record for $name', ({ json }) => {
    expect(() => CommunityPost.fromJson(json)).toThrow();
  });
});
