// The works feed keeps its own paging; a screen that waits for it (my works, the collection) learns from the feed's
// state whether a page came: a page that brought no work and did not reach the end of the list did not come.
import { serverReachable } from '../../frame/reachability.ts';
import { RefusedError } from '../../services/loading.ts';
import { END_FLAG } from '../../services/worksFeedModes.ts';
import type { WorksFeed } from '../../services/worksFeed.ts';

export function worksShown(feed: WorksFeed): number {
  return feed.state.dataList1.length + feed.state.dataList2.length;
}

export function feedEnded(feed: WorksFeed): boolean {
  return feed.state[END_FLAG[feed.mode]];
}

/** What a page that did not come is, for the loader: no answer while the server is away, else a refusal. */
export function pageFailure(): Error {
  return serverReachable() ? new RefusedError(-1, 'the works page did not come') : new Error('no answer');
}

/** Asks one page through `ask`; rejects when it neither brought a work nor reached the end. */
export async function askPage(feed: WorksFeed, ask: (feed: WorksFeed) => Promise<void>): Promise<number> {
  const before = worksShown(feed);
  await ask(feed);
  const after = worksShown(feed);
  if (after === before && !feedEnded(feed)) throw pageFailure();
  return after;
}

/**
 * `askPage` that shares a page already on its way: the feed asks one page at a time and answers a second ask at once
 * with nothing, which would read as a page that did not come (a Retry, say, while the server's return asks again).
 */
export function pageAsker(feed: WorksFeed): (ask: (feed: WorksFeed) => Promise<void>) => Promise<number> {
  let onItsWay: Promise<number> | undefined;
  return (ask) => {
    onItsWay ??= askPage(feed, ask).finally(() => {
      onItsWay = undefined;
    });
    return onItsWay;
  };
}
