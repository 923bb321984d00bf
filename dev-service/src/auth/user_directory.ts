/*
 * Keeps the service's user records in memory, with one directory for each DevContext. Callers
 * reach it through usersOf, so routes sharing a context see each other's changes. Records are
 * created in ensure, which update also goes through, while a plain get answers undefined for an
 * unknown id.
 */
import type { DevContext } from '../context.js';
import { shanghaiTime } from '../service_time.js';

export interface DevProfileAttribute {
  tags: string[];
  age: string | null;
  gender: number;
  figure: number;
}

/** A user record with every key the app reads. */
export interface DevUserRecord {
  userId: string;
  nickName: string;
  avatar: string;
  balance: number;
  frozenBalance: number;
  wantedNum: number;
  thumbedUpNum: number;
  fansNum: number;
  followNum: number;
  defaultAvatar: boolean;
  defaultNickname: boolean;
  accountLevel: string | null;
  createTime: string | null;
  profileAttribute: DevProfileAttribute | null;
}

export const DEFAULT_AVATAR_FILE = 'default_avatar.svg';

/** The service's users, one directory per running service. */
export class UserDirectory {
  private readonly users = new Map<string, DevUserRecord>();
  private seq = 0;

  constructor(private readonly ctx: DevContext) {}

  /** The record of `userId`, created with default values on first use. */
  ensure(userId?: string): DevUserRecord {
    // Without an id the sequence supplies one: the first is 10000001, and its nickname ends in the
    // last four digits, 0001.
    const id = userId ?? this.nextId();
    const existing = this.users.get(id);
    if (existing) return existing;
    const record: DevUserRecord = {
      userId: id,
      nickName: `栖光用户${id.slice(-4)}`,
      avatar: `${this.ctx.publicOrigin}/files/${DEFAULT_AVATAR_FILE}`,
      balance: 0,
      frozenBalance: 0,
      wantedNum: 0,
      thumbedUpNum: 0,
      fansNum: 0,
      followNum: 0,
      defaultAvatar: true,
      defaultNickname: true,
      accountLevel: 'normal',
      createTime: shanghaiTime(),
      profileAttribute: null,
    };
    this.users.set(id, record);
    return record;
  }

  get(userId: string): DevUserRecord | undefined {
    return this.users.get(userId);
  }

  /** Applies a partial change (feature routes: profile edit, role choice, follows). */
  update(userId: string, patch: Partial<Omit<DevUserRecord, 'userId'>>): DevUserRecord {
    // The id is spread last, so a patch cannot change it. The result is a new object: a record
    // handed out earlier keeps its old values.
    const record = { ...this.ensure(userId), ...patch, userId };
    this.users.set(userId, record);
    return record;
  }

  remove(userId: string): void {
    this.users.delete(userId);
  }

  private nextId(): string {
    this.seq += 1;
    // Removing a user does not turn the sequence back, so generated numbers are not handed out
    // twice.
    return String(10_000_000 + this.seq);
  }
}

/**
 * Weak keys let a directory be collected together with its context.
 */
const directories = new WeakMap<DevContext, UserDirectory>();

export function usersOf(ctx: DevContext): UserDirectory {
  let directory = directories.get(ctx);
  if (!directory) {
    directory = new UserDirectory(ctx);
    directories.set(ctx, directory);
  }
  return directory;
}
