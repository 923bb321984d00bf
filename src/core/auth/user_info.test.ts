/*
 * Checks how a user record is read from JSON, written back, compared and copied, and when a
 * character role counts as chosen. The cases feed plain objects to `UserInfo.fromJson` and then
 * look at the fields, at `toJson` or at the thrown error; the role cases call the constructors
 * directly. They share just one constant, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@/core/error/app_exception';
import { ProfileAttribute, UserInfo } from './user_info';

/**
 * The three keys without a default. Cases spread this first, so a later key such as `nickName:
 * null` overrides it.
 */
const required = { userId: 'u1', nickName: '小光', avatar: 'https://img/a.png' };

describe('UserInfo.fromJson', () => {
  it('fills absent or null keys with their defaults', () => {
    // Three keys are null and the rest are left out, so both ways to a default are covered.
    const info = UserInfo.fromJson({
      ...required,
      balance: null,
      accountLevel: null,
      profileAttribute: null,
    });
    expect(info.toJson()).toEqual({
      ...required,
      balance: 0,
      frozenBalance: 0,
      wantedNum: 0,
      thumbedUpNum: 0,
      fansNum: 0,
      followNum: 0,
      defaultAvatar: false,
      defaultNickname: false,
      accountLevel: null,
      createTime: null,
      profileAttribute: null,
    });
  });

  it('truncates numbers given as floating point, in the record and its profile', () => {
    const info = UserInfo.fromJson({
      ...required,
      balance: 12.9,
      fansNum: 3.0,
      profileAttribute: { gender: 1.0, figure: 2.7 },
    });
    // `ProfileAttribute` does no rounding of its own, so 2.7 becoming 2 shows that the schema
    // truncates.
    expect([
      info.balance,
      info.fansNum,
      info.profileAttribute?.gender,
      info.profileAttribute?.figure,
    ]).toEqual([12, 3, 1, 2]);
    // A profile without a `tags` key still yields a list, not undefined.
    expect(info.tags).toEqual([]);
  });

  it.each([
    ['userId missing', { nickName: 'a', avatar: 'b' }],
    ['nickName null', { ...required, nickName: null }],
    ['avatar missing', { userId: 'u', nickName: 'a' }],
    ['a count as text', { ...required, balance: '12' }],
    ['a flag as a number', { ...required, defaultAvatar: 1 }],
    ['a tag that is not text', { ...required, profileAttribute: { tags: ['a', 2] } }],
    ['profileAttribute as a list', { ...required, profileAttribute: [] }],
    ['not an object at all', 'user'],
  ])('fails the whole record when %s', (_label, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(AppException);
  });

  it('reads back what it writes, with value equality', () => {
    const info = UserInfo.fromJson({
      ...required,
      followNum: 5,
      accountLevel: 'vip',
      profileAttribute: { tags: ['萌系'], age: '2000-01-02', gender: 0, figure: 1 },
    });
    // Going through text matters: `JSON.stringify` drops undefined keys, so the unset `createTime`
    // has to survive as null and read back as undefined.
    const again = UserInfo.fromJson(JSON.parse(JSON.stringify(info.toJson())));
    expect(again.equals(info)).toBe(true);
    expect(info.copyWith({ followNum: 6 }).equals(info)).toBe(false);
    expect(info.copyWith({ nickName: '新名' }).nickName).toBe('新名');
  });
});

describe('hasConfiguredRole', () => {
  it.each([
    [undefined, false],
    [new ProfileAttribute({ gender: 1 }), false],
    [new ProfileAttribute({ figure: 2 }), false],
    [new ProfileAttribute({ gender: 1, figure: 0 }), true],
  ])('%s → %s', (profileAttribute, expected) => {
    // The last row has figure 0 and still expects true: -1 alone means unset.
    expect(new UserInfo({ ...required, profileAttribute }).hasConfiguredRole).toBe(expected);
  });
});
