import { TokenStore } from '@/core/auth/token_store';
import { ProfileAttribute, type UserInfo } from '@/core/auth/user_info';
import { UserStore } from '@/core/auth/user_store';

/** The profile fields one update request sends. */
export interface SentProfile {
  nickname: string;
  tags: readonly string[];
  /** The birthday, YYYY-MM-DD, or "". */
  age: string;
  gender: number;
  figure: number;
}

/** The login a request started under is still the one in use (and, when given, for that user). */
export function isCurrentSession(version: number, userId?: string): boolean {
  if (!TokenStore.hasToken || TokenStore.sessionVersion !== version) return false;
  if (userId === undefined) return true;
  return UserStore.instance.userInfo?.userId === userId;
}

function showsSent(fetched: UserInfo, userId: string, sent: SentProfile): boolean {
  const attribute = fetched.profileAttribute;
  return (
    fetched.userId === userId &&
    fetched.nickName === sent.nickname &&
    fetched.tags.length === sent.tags.length &&
    fetched.tags.every((tag, i) => tag === sent.tags[i]) &&
    (attribute?.age ?? '') === sent.age &&
    (attribute?.gender ?? -1) === sent.gender &&
    (attribute?.figure ?? -1) === sent.figure
  );
}

/**
 * After the service took `sent`: shows it at once as a copy of `current`, then re-reads the
 * record. The service's reads can lag behind its writes, so a read replaces the copy only when it
 * shows the same user with every value sent (and `stillCurrent` holds); a failed read keeps it.
 */
export async function showSentProfile(
  current: UserInfo,
  sent: SentProfile,
  stillCurrent: () => boolean,
): Promise<void> {
  const store = UserStore.instance;
  store.applyUserInfo(
    current.copyWith({
      nickName: sent.nickname,
      profileAttribute: new ProfileAttribute({
        tags: sent.tags,
        age: sent.age,
        gender: sent.gender,
        figure: sent.figure,
      }),
    }),
  );
  await store.refreshUserInfo({
    shouldApply: (fetched) => stillCurrent() && showsSent(fetched, current.userId, sent),
  });
}
