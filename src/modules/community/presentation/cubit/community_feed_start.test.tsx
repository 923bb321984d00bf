// @vitest-environment happy-dom
import { act, Suspense, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CursorPaginatedResult } from '@/common/utils/cursor_paginated_result';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeConnectivityService } from '@/core/connectivity/fake_connectivity_service';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityRepository } from '@/modules/community/data/repositories/community_repository';
import type { CommunityFeedCubit } from './community_feed_cubit';
import { CommunityFeedStart, useCommunityFeed } from './community_feed_start';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let firstPageLoads: number;
let root: Root | undefined;
/** The feed each mounted probe was given, in mount order. */
let shown: CommunityFeedCubit[];

function FeedProbe(): ReactNode {
  const { cubit } = useCommunityFeed();
  shown.push(cubit);
  return <div data-testid="feed-state">{cubit.state.kind}</div>;
}

/** Suspends its first render: React throws that try of the whole tree away and renders it again later. */
let hold: Promise<void> | undefined;
function SuspendsOnce(): ReactNode {
  if (hold) throw hold;
  return null;
}

async function mount(node: ReactNode): Promise<void> {
  await act(async () => {
    root = createRoot(document.getElementById('root')!);
    root.render(node);
  });
}

async function unmount(): Promise<void> {
  await act(async () => root?.unmount());
  root = undefined;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  firstPageLoads = 0;
  shown = [];
  hold = undefined;
  ConnectivityService.setInstanceForTest(new FakeConnectivityService(true));
  vi.spyOn(CommunityRepository.prototype, 'loadFirstPage').mockImplementation(async function* () {
    firstPageLoads += 1;
    yield new CursorPaginatedResult(
      [new CommunityPost({ uniqueContentId: 'p1' })],
      false,
      undefined,
      undefined,
      false,
    );
  });
});

afterEach(async () => {
  await unmount();
  CommunityFeedStart.resetForTest();
  ConnectivityService.setInstanceForTest(undefined);
  vi.restoreAllMocks();
});

describe('CommunityFeedStart', () => {
  it('the feed the start began is the one the first tab shows: its first page is asked for once, before any render', async () => {
    CommunityFeedStart.begin();
    CommunityFeedStart.begin();
    expect(firstPageLoads).toBe(1);

    await mount(<FeedProbe />);
    expect(firstPageLoads).toBe(1);
    expect(document.querySelector('[data-testid="feed-state"]')?.textContent).toBe('loaded');
  });

  it('a tab mounted after that one loads a feed of its own, and each tab closes its feed as it goes', async () => {
    CommunityFeedStart.begin();
    await mount(<FeedProbe />);
    const [taken] = shown;
    await unmount();
    expect(taken!.isClosed).toBe(true);

    await mount(<FeedProbe />);
    expect(firstPageLoads).toBe(2);
    expect(shown.at(-1)).not.toBe(taken);
    expect(shown.at(-1)!.isClosed).toBe(false);
  });

  it("a render try that React throws away leaves the start's feed to the try that mounts", async () => {
    let release!: () => void;
    hold = new Promise<void>((resolve) => {
      release = () => {
        hold = undefined;
        resolve();
      };
    });
    CommunityFeedStart.begin();
    await mount(
      <Suspense fallback={null}>
        <FeedProbe />
        <SuspendsOnce />
      </Suspense>,
    );
    await act(async () => release());

    expect(shown.length).toBeGreaterThan(1);
    expect(new Set(shown).size).toBe(1);
    expect(firstPageLoads).toBe(1);
  });
});
