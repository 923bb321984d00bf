/*
 * Turns untyped JSON into immutable user records and back. Two schemas check the input and fill in
 * defaults, then the constructors build the instances; a mismatch becomes an `AppException` that
 * names the failing keys. Writing puts null where a value is unset, which the schemas read as
 * absent, so a record survives a round trip. Changes go through `copyWith`, which builds a new
 * instance, and `equals` compares by value so that holders can tell a real change from a reload.
 */
import { z } from 'zod/mini';
import {
  absentableRecord,
  absentableText,
  lazySchema,
  listEquals,
  optionalBool,
  optionalInt,
  optionalList,
  requiredText,
} from '@/common/utils/json_fields';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';

/**
 * The -1 defaults match those in the `ProfileAttribute` constructor, so a parsed profile without a
 * gender equals one built without it. Change both together.
 */
const profileAttributeSchema = lazySchema(() =>
  z.object({
    tags: optionalList(z.string()),
    age: absentableText,
    gender: optionalInt(-1),
    figure: optionalInt(-1),
  }),
);

/**
 * Only the first three keys must be present. Counts fall back to 0 and flags to false, while the
 * last three stay undefined. The nested profile is checked as part of the record, so one bad tag
 * rejects the whole record.
 */
const userInfoSchema = lazySchema(() =>
  z.object({
    userId: requiredText,
    nickName: requiredText,
    avatar: requiredText,
    balance: optionalInt(),
    frozenBalance: optionalInt(),
    wantedNum: optionalInt(),
    thumbedUpNum: optionalInt(),
    fansNum: optionalInt(),
    followNum: optionalInt(),
    defaultAvatar: optionalBool(false),
    defaultNickname: optionalBool(false),
    accountLevel: absentableText,
    createTime: absentableText,
    profileAttribute: absentableRecord(profileAttributeSchema()),
  }),
);

/**
 * Opening words of the parse error; `formatFailure` appends the paths of the keys that failed.
 */
export const USER_INFO_FORMAT_MESSAGE = '用户信息格式错误';

/** The user's tags, age (a birthday as YYYY-MM-DD), gender and figure (-1 when unset). */
export class ProfileAttribute {
  readonly tags: readonly string[];
  readonly age: string | undefined;
  readonly gender: number;
  readonly figure: number;

  constructor(
    init: { tags?: readonly string[]; age?: string | undefined; gender?: number; figure?: number } = {},
  ) {
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach this instance.
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.age = init.age;
    // `??` replaces only null and undefined, so a gender of 0 is kept as a real value.
    this.gender = init.gender ?? -1;
    this.figure = init.figure ?? -1;
  }

  /**
   * For reading a profile on its own. `UserInfo.fromJson` doesn't come through here, because its
   * schema has already checked the nested object.
   */
  static fromJson(json: unknown): ProfileAttribute {
    const parsed = profileAttributeSchema().safeParse(json);
    if (!parsed.success) throw formatFailure(parsed.error);
    return new ProfileAttribute(parsed.data);
  }

  equals(other: ProfileAttribute | undefined): boolean {
    return (
      other !== undefined &&
      this.age === other.age &&
      this.gender === other.gender &&
      this.figure === other.figure &&
      listEquals(this.tags, other.tags, Object.is)
    );
  }

  /**
   * The tags are copied because the inner list is frozen; the caller may change what it gets. An
   * unset age is written as null, since `JSON.stringify` would drop an undefined key.
   */
  toJson(): Record<string, unknown> {
    return { tags: [...this.tags], age: this.age ?? null, gender: this.gender, figure: this.figure };
  }

  /**
   * The patch is spread last, so a key that is present wins even when it is undefined: `{ age:
   * undefined }` clears the age, and `{ gender: undefined }` falls back to -1.
   */
  copyWith(patch: Partial<Pick<ProfileAttribute, 'tags' | 'age' | 'gender' | 'figure'>>): ProfileAttribute {
    return new ProfileAttribute({ ...this, ...patch });
  }

  toString(): string {
    return `ProfileAttribute(tags: [${this.tags.join(', ')}], age: ${this.age ?? 'null'}, gender: ${this.gender}, figure: ${this.figure})`;
  }
}

/**
 * What the constructor accepts. Fields left out get the same defaults as in the schema, so records
 * built by hand and parsed ones compare equal.
 */
export interface UserInfoInit {
  userId: string;
  nickName: string;
  avatar: string;
  balance?: number;
  frozenBalance?: number;
  wantedNum?: number;
  thumbedUpNum?: number;
  fansNum?: number;
  followNum?: number;
  defaultAvatar?: boolean;
  defaultNickname?: boolean;
  accountLevel?: string | undefined;
  createTime?: string | undefined;
  profileAttribute?: ProfileAttribute | undefined;
}

/** The signed-in user's record, as the service gives it. */
export class UserInfo {
  readonly userId: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly balance: number;
  readonly frozenBalance: number;
  readonly wantedNum: number;
  readonly thumbedUpNum: number;
  readonly fansNum: number;
  readonly followNum: number;
  readonly defaultAvatar: boolean;
  readonly defaultNickname: boolean;
  readonly accountLevel: string | undefined;
  readonly createTime: string | undefined;
  readonly profileAttribute: ProfileAttribute | undefined;

  constructor(init: UserInfoInit) {
    this.userId = init.userId;
    this.nickName = init.nickName;
    this.avatar = init.avatar;
    // Truncation happens here as well as in parsing, so records built directly or through
    // `copyWith` also hold whole numbers. It cuts toward zero: 12.9 gives 12 and -12.9 gives -12.
    this.balance = Math.trunc(init.balance ?? 0);
    this.frozenBalance = Math.trunc(init.frozenBalance ?? 0);
    this.wantedNum = Math.trunc(init.wantedNum ?? 0);
    this.thumbedUpNum = Math.trunc(init.thumbedUpNum ?? 0);
    this.fansNum = Math.trunc(init.fansNum ?? 0);
    this.followNum = Math.trunc(init.followNum ?? 0);
    this.defaultAvatar = init.defaultAvatar ?? false;
    this.defaultNickname = init.defaultNickname ?? false;
    this.accountLevel = init.accountLevel;
    this.createTime = init.createTime;
    // Shared by reference, also between copies of a record; this works because the profile's
    // fields are readonly and its tags frozen.
    this.profileAttribute = init.profileAttribute;
  }

  /** Reads a record; fails with an `AppException` when a required key is missing or a value has the wrong type. */
  static fromJson(json: unknown): UserInfo {
    // `safeParse` returns the failure instead of throwing, so callers see an `AppException` and
    // not the schema library's own error.
    const parsed = userInfoSchema().safeParse(json);
    if (!parsed.success) throw formatFailure(parsed.error);
    // The parsed profile is a plain object without methods. It is taken out of the rest and
    // rebuilt as a `ProfileAttribute`, because `equals` and `toJson` call methods on it.
    const { profileAttribute, ...rest } = parsed.data;
    return new UserInfo({
      ...rest,
      profileAttribute: profileAttribute ? new ProfileAttribute(profileAttribute) : undefined,
    });
  }

  /**
   * Unset values are written as null, so the keys stay in the JSON text. `fromJson` reads those
   * nulls back as undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      nickName: this.nickName,
      avatar: this.avatar,
      balance: this.balance,
      frozenBalance: this.frozenBalance,
      wantedNum: this.wantedNum,
      thumbedUpNum: this.thumbedUpNum,
      fansNum: this.fansNum,
      followNum: this.followNum,
      defaultAvatar: this.defaultAvatar,
      defaultNickname: this.defaultNickname,
      accountLevel: this.accountLevel ?? null,
      createTime: this.createTime ?? null,
      profileAttribute: this.profileAttribute?.toJson() ?? null,
    };
  }

  /** The only changes the app makes to a record. */
  copyWith(patch: {
    nickName?: string;
    followNum?: number;
    profileAttribute?: ProfileAttribute | undefined;
  }): UserInfo {
    // Undefined means different things here. For `nickName` and `followNum` it keeps the old
    // value, but for the profile the presence of the key decides: `{ profileAttribute: undefined
    // }` removes the profile, while `{}` keeps it.
    return new UserInfo({
      ...this,
      ...(patch.nickName !== undefined ? { nickName: patch.nickName } : {}),
      ...(patch.followNum !== undefined ? { followNum: patch.followNum } : {}),
      ...('profileAttribute' in patch ? { profileAttribute: patch.profileAttribute } : {}),
    });
  }

  /**
   * Compares by value over all stored fields. A field added to the class has to be added here too,
   * or a change in it alone would look like no change to holders that use `sameUserInfo`.
   */
  equals(other: UserInfo | undefined): boolean {
    if (other === undefined) return false;
    if (this === other) return true;
    const a = this.profileAttribute;
    const b = other.profileAttribute;
    // Two missing profiles count as equal; if only one is missing, either this test or
    // `ProfileAttribute.equals` answers false.
    const sameAttribute = a === undefined ? b === undefined : a.equals(b);
    return (
      sameAttribute &&
      this.userId === other.userId &&
      this.nickName === other.nickName &&
      this.avatar === other.avatar &&
      this.balance === other.balance &&
      this.frozenBalance === other.frozenBalance &&
      this.wantedNum === other.wantedNum &&
      this.thumbedUpNum === other.thumbedUpNum &&
      this.fansNum === other.fansNum &&
      this.followNum === other.followNum &&
      this.defaultAvatar === other.defaultAvatar &&
      this.defaultNickname === other.defaultNickname &&
      this.accountLevel === other.accountLevel &&
      this.createTime === other.createTime
    );
  }

  /** True when the user has picked a character role (gender and figure both set). */
  get hasConfiguredRole(): boolean {
    const p = this.profileAttribute;
    // Gender 1 with figure 0 is configured, since 0 is a value; gender 1 with figure -1 is not.
    return p !== undefined && p.gender !== -1 && p.figure !== -1;
  }

  get tags(): readonly string[] {
    // Frozen with or without a profile, so a caller that wants to sort or extend the list must
    // copy it first.
    return this.profileAttribute?.tags ?? Object.freeze([]);
  }

  toString(): string {
    return `UserInfo(userId: ${this.userId}, nickName: ${this.nickName}, role: ${this.hasConfiguredRole})`;
  }
}

/** Value equality for observable holders of an optional record. */
export function sameUserInfo(a: UserInfo | undefined, b: UserInfo | undefined): boolean {
  // Two undefined values are equal. With only `b` undefined, `equals` answers false, so clearing a
  // record counts as a change.
  return a === undefined ? b === undefined : a.equals(b);
}

/** The record's role and tags as plain functions, for callers that map over records. */
export const UserInfoProfileX = {
  hasConfiguredRole: (user: UserInfo): boolean => user.hasConfiguredRole,
  tags: (user: UserInfo): readonly string[] => user.tags,
} as const;

/**
 * Joins each issue's path with dots. Tags of `['a', 2]` fail at `profileAttribute.tags.1`, and
 * input that isn't an object has an empty path, shown as `(root)`. Only paths go into the message,
 * not the rejected values.
 */
function formatFailure(error: z.core.$ZodError): AppException {
  const where = error.issues.map((issue) => issue.path.join('.') || '(root)').join(', ');
  return new AppException(`${USER_INFO_FORMAT_MESSAGE}: ${where}`, {
    code: '200',
    kind: AppExceptionKind.server,
  });
}
