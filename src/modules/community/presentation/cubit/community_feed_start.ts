import { useEffect, useLayoutEffect, useState } from 'react';
import { CommunityRepository } from '@/modules/community/data/repositories/community_repository';
import { CommunityFeedCubit, connectivityOnlineSource } from './community_feed_cubit';

/** The feed tab's repository and state holder, which live and go together. */
export interface CommunityFeed {
  readonly repository: CommunityRepository;
  readonly cubit: CommunityFeedCubit;
}

function openFeed(): CommunityFeed {
  const repository = new CommunityRepository();
  const cubit = new CommunityFeedCubit(connectivityOnlineSource, repository);
  void cubit.loadInitial();
  return { repository, cubit };
}

// The feed begun by the start and not yet taken by a mounted tab.
let begun: CommunityFeed | undefined;

/**
 * The feed tab is the screen a start opens on, and its first page is what the user waits for. React renders the
 * root view a task or more after it is handed it, and the tab only after the shell: loaded from there, the cache
 * read and the request would each wait behind the whole first render. The start begins the feed as soon as the
 * root view has its first screen, and the tab that mounts first takes that feed over.
 */
export const CommunityFeedStart = {
  /** Start-up, once the root view has been handed its first screen and that screen is the feed. */
  begin(): void {
    begun ??= openFeed();
  },

  /** Tests only: forgets (and closes) a feed nobody took. */
  resetForTest(): void {
    begun?.cubit.close();
    begun?.repository.dispose();
    begun = undefined;
  },
} as const;

/**
 * The tab's feed for as long as the tab is mounted: the one the start began, while nobody has taken it, else a new
 * one. It is taken once the tab is mounted, not while it renders: a render try that React throws away leaves it for
 * the next try. The tab's going closes it.
 */
export function useCommunityFeed(): CommunityFeed {
  const [feed] = useState(() => begun ?? openFeed());
  useLayoutEffect(() => {
    if (begun === feed) begun = undefined;
  }, [feed]);
  useEffect(
    () => () => {
      feed.cubit.close();
      feed.repository.dispose();
    },
    [feed],
  );
  return feed;
}
