import { describe, expect, it, vi } from 'vitest';
import { PaginatedResult } from '@/common/utils/paginated_result';
import type { AuthStatus } from '@/core/auth/auth_status';
import { AppException } from '@/core/error/app_exception';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { ValueNotifier } from '@/core/state/value_notifier';
import { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import { PortfolioRepository } from '@/modules/portfolio/data/repositories/portfolio_repository';
import { PortfolioCubit, type PortfolioSource } from './portfolio_cubit';
import { PortfolioError, PortfolioInitial, PortfolioLoaded } from './portfolio_state';

/** A work: finished (2) with one image id unless told otherwise. */
function work(id: string, status = 2, imageIds: string[] = [`img-${id}`]): PortfolioItem {
  return PortfolioItem.fromNetworkJson({
    id,
    status,
    images: imageIds.map((uniqueImageId) => ({ uniqueImageId })),
  });
}
const works = (ids: string[]) => ids.map((id) => work(id));
const page = (items: PortfolioItem[], total: number, isFromCache = false) =>
  new PaginatedResult(items, total, isFromCache);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp(
  first: Array<PaginatedResult<PortfolioItem> | Error | Promise<PaginatedResult<PortfolioItem>>>,
  repo: Partial<PortfolioSource> = {},
) {
  const authStatus = new ValueNotifier<AuthStatus>('authenticated');
  const service = {
    refreshNotifier: new ValueNotifier(0),
    updateTotal: vi.fn(),
    syncProcessingTasks: vi.fn(),
  };
  const deleted: string[][] = [];
  const source: PortfolioSource = {
    async *loadPage() {
      for (const entry of first) {
        const value = await entry;
        if (value instanceof Error) throw value;
        yield value;
      }
    },
    loadNextPage: vi.fn(async () => page([], 0)),
    invalidateCache: vi.fn(async () => {}),
    deleteItems: async (items) => {
      const real = new PortfolioRepository({
        deleteItems: async (ids: string[]) => void deleted.push(ids),
      } as never);
      return real.deleteItems(items);
    },
    ...repo,
  };
  const cubit = new PortfolioCubit(source, { authStatus, service, hasToken: () => true });
  const loaded = () => cubit.state as PortfolioLoaded;
  return { cubit, service, authStatus, source, deleted, loaded };
}

describe('PortfolioCubit', () => {
  captureLogs();

  it('shows the cached page, then the network page; only the network page starts tracking', async () => {
    const { cubit, service, loaded } = setUp([
      page(works(['a']), 1, true),
      page([work('b', 1), work('c')], 2),
    ]);
    const kinds: string[] = [];
    cubit.listen((s) => kinds.push(s instanceof PortfolioLoaded ? `loaded:${s.isFromCache}` : s.kind));
    await cubit.loadInitial();
    expect(kinds).toEqual(['loading', 'loaded:true', 'loaded:false']);
    expect(loaded().items.map((i) => i.id)).toEqual(['b', 'c']);
    expect(service.syncProcessingTasks).toHaveBeenCalledTimes(1);
    expect(service.updateTotal).toHaveBeenLastCalledWith(2);
  });

  it.each([
    ['a service refusal', new AppException('服务繁忙'), '服务繁忙', false],
    ['any other failure', new TypeError('x'), '加载作品失败，请重试', false],
  ])(
    'a first page failing with %s shows the error, then "重新加载" loads again',
    async (_l, error, message, net) => {
      const { cubit } = setUp([error]);
      await cubit.loadInitial();
      expect(cubit.state).toEqual(new PortfolioError(message, undefined, net));
      const retry = setUp([page(works(['a']), 1)]);
      await retry.cubit.refresh();
      expect(retry.loaded().items).toHaveLength(1);
      expect(retry.source.invalidateCache).toHaveBeenCalled();
    },
  );

  it('drops a first page that arrives after a sign-out', async () => {
    const late = deferred<PaginatedResult<PortfolioItem>>();
    const { cubit, authStatus, service } = setUp([late.promise]);
    const loading = cubit.loadInitial();
    authStatus.value = 'guest';
    late.resolve(page(works(['previous-user']), 9));
    await loading;
    expect(cubit.state).toBeInstanceOf(PortfolioInitial);
    expect(service.updateTotal).not.toHaveBeenCalled();
  });

  it('adds only new works of a later page, drops a stale one, and ends at an empty page', async () => {
    const next = vi.fn<(n: number) => Promise<PaginatedResult<PortfolioItem>>>();
    const { cubit, loaded } = setUp([page(works(['a', 'b']), 5)], { loadNextPage: next });
    await cubit.loadInitial();
    // A work added at the top shifted the pages: "b" comes again.
    next.mockResolvedValueOnce(page(works(['b', 'c', 'd']), 5));
    await cubit.loadMore();
    expect(loaded().items.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(loaded()).toMatchObject({ currentPage: 2, hasMore: true });
    next.mockResolvedValueOnce(page([], 5));
    await cubit.loadMore();
    expect(loaded().hasMore).toBe(false);
    await cubit.loadMore();
    expect(next).toHaveBeenCalledTimes(2);

    // A sign-out in between: the answer of the running later page is dropped.
    const again = setUp([page(works(['a']), 3)], { loadNextPage: () => slow.promise });
    const slow = deferred<PaginatedResult<PortfolioItem>>();
    await again.cubit.loadInitial();
    const more = again.cubit.loadMore();
    again.authStatus.value = 'unauthenticated';
    slow.resolve(page(works(['x']), 3));
    await more;
    expect(again.cubit.state).toBeInstanceOf(PortfolioInitial);
  });

  it('a refresh while page 2 is loading keeps the fresh page 1 without the old page 2', async () => {
    const firstPages = [works(['a', 'b']), works(['new', 'a'])];
    const asked: Array<ReturnType<typeof deferred<PaginatedResult<PortfolioItem>>>> = [];
    const next = vi.fn((_n: number) => {
      const answer = deferred<PaginatedResult<PortfolioItem>>();
      asked.push(answer);
      return answer.promise;
    });
    const { cubit, loaded } = setUp([], {
      async *loadPage() {
        yield page(firstPages.shift() ?? [], 5);
      },
      loadNextPage: next,
    });
    await cubit.loadInitial();
    const stale = cubit.loadMore();
    await cubit.refresh();
    expect(loaded().items.map((i) => i.id)).toEqual(['new', 'a']);
    asked.shift()?.resolve(page(works(['b', 'c']), 5));
    await stale;
    expect(loaded()).toMatchObject({ currentPage: 1, isLoadingMore: false });
    expect(loaded().items.map((i) => i.id)).toEqual(['new', 'a']);

    // The fresh list asks for its own page 2.
    const more = cubit.loadMore();
    asked.shift()?.resolve(page(works(['b', 'c']), 5));
    await more;
    expect(next).toHaveBeenLastCalledWith(2);
    expect(loaded().items.map((i) => i.id)).toEqual(['new', 'a', 'b', 'c']);
  });

  it('a job finishing while the list reloads for another one reloads it once more, so no finished work stays "制作中"', async () => {
    // Two works run; the first finishes and the list reloads. The second finishes while that
    // reload is out, and the service already answered it with the second still running.
    const answers = [1, 2, 3].map(() => deferred<PaginatedResult<PortfolioItem>>());
    answers[2]!.resolve(page([work('a'), work('b')], 2));
    let asked = 0;
    const { cubit, service, loaded } = setUp([], {
      async *loadPage() {
        yield await answers[asked++]!.promise;
      },
    });
    service.refreshNotifier.value += 1;
    await vi.waitFor(() => expect(asked).toBe(1));
    service.refreshNotifier.value += 1;
    service.refreshNotifier.value += 1;
    answers[0]!.resolve(page([work('a'), work('b', 1)], 2));
    await vi.waitFor(() => expect(asked).toBe(2));
    answers[1]!.resolve(page([work('a'), work('b')], 2));
    await vi.waitFor(() => expect(loaded().items.map((i) => i.status)).toEqual([2, 2]));
    // The signals that came during the reload make one more reload, not one each.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toBe(2);

    // A second pull while one runs is still that one; a job finishing during a pull reloads once more.
    answers[3] = deferred();
    const pull = cubit.refresh();
    void cubit.refresh();
    service.refreshNotifier.value += 1;
    answers[3].resolve(page([work('a'), work('b')], 2));
    await pull;
    expect(asked).toBe(4);
  });

  it('a failed later page shows its error until the next one succeeds; the selection stays', async () => {
    const next = vi.fn<(n: number) => Promise<PaginatedResult<PortfolioItem>>>();
    const { cubit, loaded } = setUp([page(works(['a', 'b']), 4)], { loadNextPage: next });
    await cubit.loadInitial();
    next.mockRejectedValueOnce(new Error('offline'));
    await cubit.loadMore();
    expect(loaded()).toMatchObject({ loadMoreError: '加载更多失败，请重试', isLoadingMore: false });
    cubit.enterEditMode();
    cubit.toggleSelectItem('a');
    next.mockResolvedValueOnce(page(works(['c', 'd']), 4));
    await cubit.loadMore();
    expect(loaded()).toMatchObject({ loadMoreError: undefined, isEditMode: true, hasMore: false });
    expect([...loaded().selectedItemIds]).toEqual(['a']);
  });

  it('selects only finished works; "全选" goes none → all → none', async () => {
    const { cubit, loaded } = setUp([page([work('a'), work('p', 1), work('f', 3)], 3)]);
    await cubit.loadInitial();
    cubit.enterEditMode();
    cubit.toggleSelectItem('p');
    expect(loaded().selectedCount).toBe(0);
    cubit.toggleSelectItem('a');
    expect(loaded().selectAllValue).toBeUndefined();
    cubit.toggleSelectAll();
    expect([...loaded().selectedItemIds].sort()).toEqual(['a', 'f']);
    expect(loaded().selectAllValue).toBe(true);
    cubit.toggleSelectAll();
    expect(loaded().selectAllValue).toBe(false);
  });

  it.each([
    ['2 of 5 deleted', ['a', 'b'], [], 10, undefined, ['c', 'd', 'e'], false],
    [
      'a work without image ids stays selected',
      ['a', 'n'],
      ['n'],
      11,
      '删除失败，请重试',
      ['b', 'c', 'd', 'e', 'n'],
      true,
    ],
  ] as Array<[string, string[], string[], number, string | undefined, string[], boolean]>)(
    'delete: %s',
    async (_label, selected, withoutIds, total, error, left, editMode) => {
      const items = ['a', 'b', 'c', 'd', 'e', 'n'].filter((id) => id !== 'n' || withoutIds.length > 0);
      const list = items.map((id) => (withoutIds.includes(id) ? work(id, 3, []) : work(id)));
      const { cubit, service, loaded, deleted } = setUp([page(list, 12)]);
      await cubit.loadInitial();
      cubit.enterEditMode();
      for (const id of selected) cubit.toggleSelectItem(id);
      expect(await cubit.deleteSelectedItems()).toBe(error);
      expect(deleted).toEqual([['img-a', ...(selected.includes('b') ? ['img-b'] : [])]]);
      expect(loaded().items.map((i) => i.id)).toEqual(left);
      expect(loaded()).toMatchObject({ total, isEditMode: editMode, isDeleting: false });
      expect([...loaded().selectedItemIds]).toEqual(withoutIds);
      expect(service.updateTotal).toHaveBeenLastCalledWith(total);
    },
  );

  it('works deleted from a loaded page are not followed by a gap: paging on shows every remaining work once', async () => {
    // The service pages its current list 20 at a time, so a delete pulls the later works one page up.
    let onService = works(Array.from({ length: 45 }, (_, i) => `w${i + 1}`));
    const pageOf = async (n: number) => page(onService.slice((n - 1) * 20, n * 20), onService.length);
    const { cubit, loaded } = setUp([await pageOf(1)], {
      loadNextPage: pageOf,
      deleteItems: async (items) => {
        const gone = new Set(items.map((i) => i.id));
        onService = onService.filter((i) => !gone.has(i.id));
        return { deleted: [...items], notDeleted: [] };
      },
    });
    await cubit.loadInitial();
    cubit.enterEditMode();
    for (const id of ['w2', 'w20']) cubit.toggleSelectItem(id);
    await cubit.deleteSelectedItems();
    for (let i = 0; i < 5 && loaded().hasMore; i++) await cubit.loadMore();
    expect(loaded().items.map((i) => i.id)).toEqual(onService.map((i) => i.id));
    expect(loaded()).toMatchObject({ total: 43, hasMore: false });
  });

  it('a failed delete keeps the works, edit mode and selection', async () => {
    const { cubit, loaded } = setUp([page(works(['a', 'b']), 2)], {
      deleteItems: () => Promise.reject(new AppException('作品不存在')),
    });
    await cubit.loadInitial();
    cubit.enterEditMode();
    cubit.toggleSelectItem('a');
    expect(await cubit.deleteSelectedItems()).toBe('作品不存在');
    expect(loaded()).toMatchObject({ isEditMode: true, isDeleting: false });
    expect(loaded().items).toHaveLength(2);
  });
});
