/*
 * Drives the load-more control of the my-works screen against a real works feed, with only the
 * HTTP answers faked. myWorks opens a mode 4 feed, which asks for page 1, and wraps its next-page
 * call in the host object that loadVideo expects. Each tap then leaves two traces to check: the
 * toast titles in order and the page numbers requested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WorksItem } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { createWorksFeed, loadNextMyPage, soutIsActive } from '../../services/worksFeed.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { loadVideo } from './ranfa-myworks.ts';

// In the first works year the feed has no earlier year to step back to: an empty page is the end.
const NOW = new Date(2024, 4, 2, 9).getTime();

/**
 * A higher tid gives an earlier createTime, by one millisecond each, so works listed by rising tid
 * run from newest to oldest.
 */
const work = (tid: number): WorksItem =>
  ({ tid, createTime: NOW - tid, name: `色${tid}`, imgurls: [`hair/works/${tid}.jpg`] }) as WorksItem;

/** A mode 4 feed over pages answered in turn, then empty pages; the toasts and the pages asked for. */
async function myWorks(...pages: WorksItem[][]) {
  const queue = [...pages];
  const http = fakeHttp({ '/api/task/query': () => envelope(0, queue.shift() ?? []) });
  const { feedback } = freshPorts(http);
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tk' }));
  store.set(STORE_KEYS.LANG_ID, 1);
  const feed = createWorksFeed(4, { now: () => NOW });
  await soutIsActive(feed);
  const host = { loadNextMyPage: () => loadNextMyPage(feed) };
  return {
    tapMore: async () => {
      loadVideo(host);
      // loadVideo returns without a promise for the page it starts, so a zero timeout lets pending
      // promise callbacks run before the test looks at the results.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    toasts: () => feedback.toasts.map((toast) => toast.title),
    pagesAsked: () => http.sent.map((s) => s.query.get('page')),
  };
}

beforeEach(() => setLocale('en'));

describe('my works', () => {
  it('the load-more control says "Load more" and asks the feed for its next page', async () => {
    const screen = await myWorks([work(1), work(2)], [work(3)]);
    await screen.tapMore();
    expect(screen.toasts()).toEqual(['Load more']);
    expect(screen.pagesAsked()).toEqual(['1', '2']);
  });

  it('after the end of the works, a tap shows "Load more", then "End of list", and asks nothing more', async () => {
    // Opening reads page 1 with its one work; the first tap gets an empty page 2, which ends the
    // list, so the second tap adds toasts but no page 3.
    const screen = await myWorks([work(1)]);
    await screen.tapMore();
    await screen.tapMore();
    expect(screen.toasts()).toEqual(['Load more', 'End of list', 'Load more', 'End of list']);
    expect(screen.pagesAsked()).toEqual(['1', '2']);
  });
});
