/*
 * Drives the works feed of colour details and the video player in a browser against the running
 * server. The first two tests start from openDetails, which signs in, asks the API for a colour
 * with related works and opens its details by address; they tap a card and read the opened work
 * back from the player's address. The third builds a work by hand and opens the player directly.
 * Lower screens stay in the page, so locators hang on a held screen or on the newest one, and a
 * request is waited for from before the tap that sends it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, tokenOf } from './support.ts';

/**
 * `data` is JSON text inside the JSON body, so an answer has to be parsed twice.
 */
interface Envelope {
  code: number;
  data: string;
}

/**
 * The index signature keeps fields not listed here, such as `colorAreaId`, so the whole record can
 * travel on to the details address.
 */
interface Colour {
  id: number;
  code: string;
  name: string;
  [field: string]: unknown;
}

interface Work {
  tid: number;
  colorId: number;
  lovednum: number;
}

/**
 * Parses the body, then its `data`; an answer whose `data` is not JSON throws here and fails the
 * test at the request rather than at a later locator.
 */
async function api<T>(page: Page, path: string, params: Record<string, string | number>): Promise<T> {
  const response = await page.request.get(path, { params: { ...params } });
  const body = (await response.json()) as Envelope;
  return JSON.parse(body.data) as T;
}

/** A colour whose first sketch degree has related works, asked of the server the way colour details asks. */
async function colourWithWorks(page: Page): Promise<Colour> {
  // The token comes from the page, so the sign-in has to be finished before this search starts.
  const token = await tokenOf(page);
  const colours = await api<Colour[]>(page, '/api/color/query', { token, recycle: 1, page: 1, limit: 5000 });
  // One colour at a time, stopping at the first hit, so the number of requests depends on how
  // early a suitable colour stands in the list.
  for (const colour of colours) {
    const sketches = await api<{ type: number }[]>(page, '/api/color/querySketch', {
      token,
      colorid: colour.id,
      page: 1,
      limit: 5000,
    });
    const [sketch] = sketches;
    // The sketch's type is the `chroma` of the next query; a colour without sketches has nothing
    // to ask with.
    if (sketch === undefined) continue;
    // Uploads of both kinds count: a colour qualifies as soon as either query brings one work.
    for (const adminUpload of [1, 0]) {
      const works = await api<Work[]>(page, '/api/task/query/related', {
        token,
        colorId: colour.id,
        chroma: sketch.type,
        cid: Number(colour.colorAreaId ?? 0),
        begintime: Date.now(),
        page: 1,
        limit: 20,
        someImgs: 1,
        relatedStatus: 1,
        adminUpload,
      });
      if (works.length > 0) return colour;
    }
  }
  // Fails with the missing data named, instead of a timeout on a card that never appears.
  throw new Error('the demo catalogue has no colour with related works');
}

/** The newest screen with this test id: screens below stay in the page, and a new one comes after them. */
const newest = (page: Page, testid: string): Locator => page.getByTestId(testid).last();

async function openDetails(page: Page): Promise<Locator> {
  await signIn(page, 'anna', 'tinctaro1');
  const colour = await colourWithWorks(page);
  // The JSON holds quotes and may hold `&` or `#`, which would cut the query short without
  // encoding.
  await page.goto(`/pages/color/color-details?color=${encodeURIComponent(JSON.stringify(colour))}`);
  // The only colour details screen of the stack, visible or below the player.
  const details = page.getByTestId('color-details-screen');
  await expect(details).toBeVisible();
  // The tests read the first card straight away, so the feed has to be filled before the screen is
  // handed over.
  await expect(details.getByTestId('work-card').first()).toBeVisible();
  return details;
}

/**
 * Reads the address once, without waiting, so call it only after the player is visible.
 * `searchParams.get` undoes one layer of percent encoding and `decodeURIComponent` a second.
 */
function workOf(page: Page): Work {
  const item = new URL(page.url()).searchParams.get('item');
  if (item === null) throw new Error(`the player was opened without a work: ${page.url()}`);
  return JSON.parse(decodeURIComponent(item)) as Work;
}

test.describe('works feed and player', () => {
  test('liking in the player updates the feed card that opened it', async ({ page }) => {
    const details = await openDetails(page);
    const card = details.getByTestId('work-card').first();
    // The like state and count of the first work are not fixed, so both are read first and the
    // expectation is worked out from them.
    const before = Number(await card.getByTestId('work-loved-count').textContent());
    const tid = await card.getAttribute('data-tid');
    await card.getByTestId('work-cover').click();

    const player = newest(page, 'video-model-screen');
    await expect(player).toBeVisible();
    const work = workOf(page);
    expect(String(work.tid)).toBe(tid);
    const like = player.getByTestId('player-like');
    const liked = (await like.getAttribute('aria-pressed')) === 'true';
    // A card at 5 likes expects 6 and an update with loved 1 when not yet liked, or 4 and loved 0
    // when already liked.
    const expected = String(before + (liked ? -1 : 1));
    // Registered before the tap; a wait started afterwards could miss a request already sent.
    const update = page.waitForRequest((r) => r.url().includes('/api/video/update'));
    await like.click();
    expect((await update).postDataJSON()).toMatchObject({ tid: work.tid, loved: liked ? 0 : 1 });
    await expect(player.getByTestId('player-loved-count')).toHaveText(expected);

    // Scoped to the player, since the details screen below is still in the page and may have a
    // back button too.
    await player.locator('ion-back-button').click();
    await expect(details).toBeVisible();
    await expect(card.getByTestId('work-loved-count')).toHaveText(expected);
    await expect(card.getByTestId('work-like')).toHaveAttribute('aria-pressed', String(!liked));
  });

  test("colour details opened from the player show the work's colour", async ({ page }) => {
    const details = await openDetails(page);
    await details.getByTestId('work-card').first().getByTestId('work-cover').click();
    const player = newest(page, 'video-model-screen');
    await expect(player).toBeVisible();
    const work = workOf(page);
    await expect(player.getByTestId('player-confirm')).toHaveText('Confirm Target Color');

    // These waits see requests from now on only, so those the first details screen sent while
    // loading cannot satisfy them.
    const sketches = page.waitForRequest((r) => r.url().includes('/api/color/querySketch'));
    const related = page.waitForRequest((r) => r.url().includes('/api/task/query/related'));
    await player.getByTestId('player-confirm').click();
    // A new colour details screen on top of the player, not the one below it shown again.
    await expect(page.getByTestId('color-details-screen')).toHaveCount(2);
    // Relies on the count of 2 just checked: with one screen in the page, the last one would still
    // be the old one.
    const next = newest(page, 'color-details-screen');
    await expect(next.getByTestId('details-confirm')).toHaveText('To dye it');
    // The two endpoints spell the parameter differently, `colorid` here and `colorId` below, and
    // query names are case-sensitive.
    expect(new URL((await sketches).url()).searchParams.get('colorid')).toBe(String(work.colorId));
    expect(new URL((await related).url()).searchParams.get('colorId')).toBe(String(work.colorId));

    await next.locator('ion-back-button').click();
    await expect(player).toBeVisible();
  });

  test('a work whose video does not load and that has no pictures shows its cover with a note', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, 'anna', 'tinctaro1');
    // With no entries in `imgurls` and no banner, the work brings no picture of its own, so the
    // cover has to be the logo.
    const work = {
      tid: 1,
      createTime: Date.now(),
      name: 'Lost video',
      colorId: 1,
      videourl: '/images/no-such-video.mp4',
      imgurls: [],
      videobannerurl: null,
      loved: 0,
      lovednum: 0,
      collection: 0,
      collectionnum: 0,
    };
    await page.goto(`/pages/vidoe/videoModel?item=${encodeURIComponent(JSON.stringify(work))}&page=2`);
    const player = newest(page, 'video-model-screen');
    const cover = player.getByTestId('cover-slide');
    await expect(cover).toBeVisible();
    // Retried until it holds, which gives the failed video time to lose its slide.
    await expect(player.getByTestId('video-slide')).toHaveCount(0);
    await expect(cover.locator('img')).toHaveAttribute('src', /\/images\/en_logo\.png$/);
    await expect(cover.getByTestId('video-unavailable')).toHaveText('This video cannot be played');
    await page.screenshot({ path: test.info().outputPath('player-fallback.png') });
  });
});
