import type { DevContext } from '../context.js';

/** An order row as the list endpoint answers it. */
export type DevOrder = Record<string, unknown> & { orderId: string };
/** A post as the feed and own-posts endpoints answer it. */
export type DevPost = Record<string, unknown> & { uniqueContentId: string };

/** Per-user orders, posts and follows of the stand-in service, seeded through the control API. */
export class SocialStore {
  private readonly orders = new Map<string, DevOrder[]>();
  private readonly posts = new Map<string, DevPost[]>();
  private readonly follows = new Map<string, Set<string>>();

  ordersOf(userId: string): DevOrder[] {
    return this.orders.get(userId) ?? [];
  }

  postsOf(userId: string): DevPost[] {
    return this.posts.get(userId) ?? [];
  }

  setOrders(userId: string, orders: DevOrder[]): void {
    this.orders.set(userId, orders);
  }

  setPosts(userId: string, posts: DevPost[]): void {
    this.posts.set(userId, posts);
  }

  /** Answers whether the follow set changed. */
  setFollowing(userId: string, followedUserId: string, following: boolean): boolean {
    let set = this.follows.get(userId);
    if (!set) {
      set = new Set();
      this.follows.set(userId, set);
    }
    const had = set.has(followedUserId);
    if (following) set.add(followedUserId);
    else set.delete(followedUserId);
    return had !== following;
  }

  isFollowing(userId: string, followedUserId: string): boolean {
    return this.follows.get(userId)?.has(followedUserId) ?? false;
  }

  /** A closed account leaves nothing behind. */
  forget(userId: string): void {
    this.orders.delete(userId);
    this.posts.delete(userId);
    this.follows.delete(userId);
  }
}

const stores = new WeakMap<DevContext, SocialStore>();

export function socialOf(ctx: DevContext): SocialStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new SocialStore();
    stores.set(ctx, store);
  }
  return store;
}

const MAX_PAGE_SIZE = 100;

function positiveInt(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** page and pageSize of a page-numbered list, or undefined when either is not a positive number. */
export function pageQuery(
  query: Record<string, string | undefined>,
): { page: number; pageSize: number } | undefined {
  const page = positiveInt(query['page']);
  const pageSize = positiveInt(query['pageSize']);
  if (page === undefined || pageSize === undefined || pageSize > MAX_PAGE_SIZE) return undefined;
  return { page, pageSize };
}

export function pageOf<T>(
  items: readonly T[],
  page: number,
  pageSize: number,
): { dataList: T[]; totalCount: number } {
  return { dataList: items.slice((page - 1) * pageSize, page * pageSize), totalCount: items.length };
}
