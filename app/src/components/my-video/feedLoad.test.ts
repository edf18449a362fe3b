/*
 * Checks how a page request on a works feed is judged: by the works counted before and after the
 * asking function runs, and by the feed's end flag. The asking functions change the feed's state
 * directly in place of a server. The last case holds one request open while a second joins it.
 */
import { describe, expect, it } from 'vitest';
import { noteServerAnswer } from '../../frame/reachability.ts';
import { RefusedError } from '../../services/loading.ts';
import { createWorksFeed, type WorksFeed } from '../../services/worksFeed.ts';
import { MODE_MY } from '../../services/worksFeedModes.ts';
import type { WorksItem } from '@tinctaro/protocol';
import { askPage, pageAsker } from './feedLoad.ts';

const work = (tid: number): WorksItem => ({ tid }) as WorksItem;

function feedWith(shown: number): WorksFeed {
  const feed = createWorksFeed(MODE_MY);
  for (let i = 0; i < shown; i += 1) feed.state.dataList1.push(work(i + 1));
  return feed;
}

describe('whether a works page came', () => {
  // Fills the second list while feedWith fills the first, so 2 + 3 gives 5 only when both are
  // counted.
  const bringing = (count: number) => async (feed: WorksFeed) => {
    for (let i = 0; i < count; i += 1) feed.state.dataList2.push(work(100 + i));
  };
  const ending = async (feed: WorksFeed) => {
    // Must be the flag END_FLAG names for MODE_MY, or the unchanged count would reject.
    feed.state.myScroll = true;
  };
  const nothing = async () => undefined;

  it.each([
    ['a page with works', 2, bringing(3), 5],
    ['the end of the list', 2, ending, 2],
    ['an empty list that ended', 0, ending, 0],
  ])('%s counts the works shown', async (_name, before, ask, after) => {
    expect(await askPage(feedWith(before), ask)).toBe(after);
  });

  it('a page that neither brought a work nor ended did not come: a refusal while the server answers', async () => {
    await expect(askPage(feedWith(2), nothing)).rejects.toBeInstanceOf(RefusedError);
  });

  it('and no answer while the server is away', async () => {
    // The refusal case above needs a reachable server, so it runs before this call.
    noteServerAnswer(undefined);
    const failure = askPage(feedWith(0), nothing);
    await expect(failure).rejects.toThrow('no answer');
    await expect(failure).rejects.not.toBeInstanceOf(RefusedError);
  });
});

describe('a page asked twice while on its way', () => {
  it('is asked once, and both hear how it went', async () => {
    const feed = feedWith(0);
    let asked = 0;
    let bring: () => void = () => undefined;
    const slow = (shown: WorksFeed) => {
      asked += 1;
      return new Promise<void>((resolve) => {
        bring = () => {
          shown.state.dataList1.push(work(1));
          resolve();
        };
      });
    };
    const ask = pageAsker(feed);
    const first = ask(slow);
    const second = ask(slow);
    // Already the real resolver, since askPage calls slow before its first await and a promise's
    // executor runs synchronously.
    bring();
    expect([await first, await second, asked]).toEqual([1, 1, 1]);
  });
});
