import { z } from 'zod/mini';
import { absentableInt, absentableText } from '@/common/utils/json_fields';
import { isJsonObject } from '@/core/network/json_object';
import { UserInfo } from '@/core/auth/user_info';

/** A login reply that cannot be read; the login ends with the operation's own retry text. */
export class LoginResultFormatError extends Error {
  constructor(reason: string) {
    super(`LoginResult: ${reason}`);
    this.name = 'LoginResultFormatError';
  }
}

const absentableBool = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? undefined),
);

const loginResultSchema = z.object({
  userId: absentableText,
  nickName: absentableText,
  appToken: absentableText,
  bindToken: absentableText,
  // Not kept, only type-tested: a reply that gets these wrong is not understood.
  avatar: absentableText,
  balance: absentableInt,
  frozenBalance: absentableInt,
  fansNum: absentableInt,
  followNum: absentableInt,
  defaultAvatar: absentableBool,
  defaultNickname: absentableBool,
});

const FALSE_TEXTS: ReadonlySet<string> = new Set(['false', '0']);

/**
 * The service writes the flag as a JSON bool or as text. "false" and "0" (any case, trimmed)
 * mean false; any other non-empty text means true; numbers and null mean false.
 */
export function readRequiredBinding(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text !== '' && !FALSE_TEXTS.has(text);
}

/** The reply of the phone, WeChat and binding logins. */
export class LoginResult {
  private constructor(
    /** The data object as received. */
    readonly data: Readonly<Record<string, unknown>>,
    readonly userId: string | undefined,
    readonly nickName: string | undefined,
    readonly appToken: string | undefined,
    readonly requiredBinding: boolean,
    readonly bindToken: string | undefined,
    /** The user record the reply carries when it names the user. */
    readonly userInfo: UserInfo | undefined,
  ) {}

  static fromJson(json: unknown): LoginResult {
    if (!isJsonObject(json)) throw new LoginResultFormatError('data is not an object');
    const parsed = loginResultSchema.safeParse(json);
    if (!parsed.success) {
      const where = parsed.error.issues.map((issue) => issue.path.join('.')).join(', ');
      throw new LoginResultFormatError(`unexpected type of ${where}`);
    }
    const { userId, nickName, appToken, bindToken } = parsed.data;
    let userInfo: UserInfo | undefined;
    if (userId !== undefined) {
      try {
        userInfo = UserInfo.fromJson(json);
      } catch {
        throw new LoginResultFormatError('the user record cannot be read');
      }
    }
    return new LoginResult(
      json,
      userId,
      nickName,
      appToken,
      readRequiredBinding(json['requiredBinding']),
      bindToken,
      userInfo,
    );
  }

  /** The token never reaches a log. */
  toString(): string {
    return `LoginResult(userId=${this.userId ?? 'null'}, nickName=${this.nickName ?? 'null'}, appToken=${
      this.appToken !== undefined ? '***' : 'null'
    }, requiredBinding=${this.requiredBinding})`;
  }
}
