/*
 * Walks the colour catalogue as a user would: the swatch board, the colour series and the details
 * of a colour, checking what the screens show and which requests they send. Listeners are attached
 * just before the step under test, so that only its requests are counted. The paging tests scroll
 * the grid's inner scroller and compare the page numbers asked for. The last two groups take one
 * walk through the catalogue in two browser locales and compare the recorded endpoints. The tests
 * share one account, and a like can survive from an earlier run, so the like test first brings it
 * to a known state.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { signIn } from './support.ts';

/**
 * The board and the series use the same test ids for cells and selection entries, so lookups start
 * from the screen they belong to.
 */
const board = (page: Page): Locator => page.getByTestId('color-plane-screen');
const series = (page: Page): Locator => page.getByTestId('color-system-screen');
const details = (page: Page): Locator => page.getByTestId('color-details-screen');

/** The name line of a grid cell (the caption's second line). */
async function cellName(cell: Locator): Promise<string> {
  return ((await cell.locator('.name').textContent()) ?? '').trim();
}

async function openBoard(page: Page): Promise<void> {
  await signIn(page, 'anna', 'tinctaro1');
  await page.getByTestId('menu-color.plane').click();
  await expect(board(page).getByTestId('color-cell').first()).toBeVisible();
}

/** Opens details of a grid cell and confirms it back into the screen's selection; gives the colour's name. */
async function confirmFromDetails(page: Page, screen: Locator, index: number): Promise<string> {
  const cell = screen.getByTestId('color-cell').nth(index);
  // Read before the tap, as the details screen is then checked against it.
  const name = await cellName(cell);
  await cell.click();
  await expect(details(page).getByTestId('details-name')).toHaveText(name);
  // Confirm is pressed only after a sketch is shown, so the details have loaded by then.
  await expect(details(page).getByTestId('details-sketch').first()).toBeVisible();
  await details(page).getByTestId('details-confirm').click();
  await expect(screen).toBeVisible();
  return name;
}

test.describe('swatch board and colour details', () => {
  test('a trendy colour is liked and confirmed first, a pre-lightening colour joins it directly', async ({ page }) => {
    await openBoard(page);
    await expect(board(page).getByTestId('plane-tab').first()).toHaveText('Intelligent color chart');
    await expect(board(page).getByTestId('strip-entry').first()).toHaveText('Trendy color');

    const trendy = board(page).getByTestId('color-cell').first();
    const name = await cellName(trendy);
    const code = await trendy.getAttribute('data-code');
    await trendy.click();
    const screen = details(page);
    await expect(screen.getByTestId('details-name')).toHaveText(name);
    await expect(screen.getByTestId('details-sketch').first()).toBeVisible();

    const like = screen.getByTestId('details-like');
    const count = screen.getByTestId('details-like-count');
    // The demo data may keep a like from an earlier run: start from not liked.
    if ((await like.getAttribute('data-state')) === '1') await like.click();
    // The count is read only after the state has gone back to 0; read earlier, it could still
    // include the old like and the "+ 1" below would be off by one.
    await expect(like).toHaveAttribute('data-state', '0');
    const before = Number(await count.textContent());
    // Waiting starts before the tap, because a request sent before the wait began would be missed.
    // It is awaited only after the count has been checked.
    const update = page.waitForRequest((r) => r.url().includes('/api/color/update'));
    await like.click();
    await expect(count).toHaveText(String(before + 1));
    expect((await update).postDataJSON()).toMatchObject({ loved: 1 });

    await screen.getByTestId('details-confirm').click();
    const selection = board(page).getByTestId('selection-entry');
    await expect(selection).toHaveCount(1);
    await expect(selection.first()).toContainText(`${code}\u00a0\u00a0\u00a0${name}`);

    // The seventh strip entry holds the pre-lightening colours; its cells say "Dyeing light" where
    // the trendy ones give a code.
    await board(page).getByTestId('strip-entry').nth(6).click();
    await expect(board(page).getByTestId('strip-entry').nth(6)).toHaveAttribute('aria-pressed', 'true');
    const lightening = board(page).getByTestId('color-cell').first();
    await expect(lightening).toContainText('Dyeing light');
    const lighteningName = await cellName(lightening);
    await lightening.click();
    // No details screen comes in between: the tap alone adds the entry, behind the trendy colour,
    // and the address below is still the board's.
    await expect(selection).toHaveCount(2);
    await expect(selection.nth(0)).toContainText(name);
    await expect(selection.nth(1)).toContainText(`Dyeing light\u00a0\u00a0\u00a0${lighteningName}`);
    await expect(page).toHaveURL(/ranfa-color-plane(\/\d+)?$/);
  });

  test('each time the bottom of the grid is reached the following page is asked, even after an empty page', async ({
    page,
  }) => {
    await openBoard(page);
    const pages: string[] = [];
    // answered pages: the next reach comes after the grid took the answer in
    page.on('requestfinished', (r) => {
      const url = new URL(r.url());
      // Other colour lists use the same path, so only the list of subtype 4 is followed.
      if (url.pathname.startsWith('/api/color/query') && url.searchParams.get('subtype') === '4') {
        pages.push(url.searchParams.get('page') ?? '');
      }
    });
    const scrollTo = (where: 'bottom' | 'up') =>
      board(page)
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement, to) => {
          // ion-content does not scroll itself; the element that does is inside it and is handed
          // out asynchronously.
          const scroller = await content.getScrollElement();
          // Moving up first makes the next move a new arrival at the bottom. A value below 0 is
          // clamped by the browser.
          scroller.scrollTop = to === 'bottom' ? scroller.scrollHeight : scroller.scrollTop - 200;
          // as under a finger, the browser reports each move before the next one
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }, where);
    for (const number of ['2', '3']) {
      await scrollTo('up');
      await scrollTo('bottom');
      // Only the last finished page counts, so a late answer for page 1 does no harm. Page 3 is
      // asked for only after page 2 was answered, whether or not that page held any colours.
      await expect.poll(() => pages.at(-1)).toBe(number);
    }
  });

  test('at the end of the list one reach of the bottom asks one page', async ({ page }) => {
    await openBoard(page);
    // The board's strip and first page settle before the reaches are counted: a reach during a replacement asks none.
    await page.waitForLoadState('networkidle');
    const content = board(page).locator('ion-content');
    const pages: string[] = [];
    // Counts requests as they are sent, not as they finish, since the question here is how often
    // the grid asks.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/color/query') && url.searchParams.has('page'))
        pages.push(url.searchParams.get('page') ?? '');
    });
    const scrollTo = (where: 'top' | 'bottom') =>
      content.evaluate(async (element: HTMLIonContentElement, to) => {
        const scroller = await element.getScrollElement();
        scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
      }, where);
    // page on until a page comes back empty
    for (let empty = false; !empty;) {
      const answer = page.waitForResponse((r) => r.url().includes('/api/color/query'));
      await scrollTo('top');
      await scrollTo('bottom');
      empty = ((await (await answer).json()) as { data: string }).data === '[]';
    }
    // The baseline: if 4 pages were asked on the way to the end, the five reaches below must bring
    // the count to 9.
    const asked = pages.length;
    // The mouse wheel acts on whatever is under the pointer, so the pointer must be over the grid
    // first.
    await content.hover();
    for (let reach = 1; reach <= 5; reach += 1) {
      await scrollTo('top');
      await page.mouse.wheel(0, 6000);
      await expect.poll(() => pages.length).toBe(asked + reach);
      // the wheel has come to rest at the bottom
      await page.waitForTimeout(600);
    }
    // The exact total is needed as well as the polls: a double request in one round could satisfy
    // the next round's poll early, but it would leave 6 or more here in place of 5.
    expect(pages.length).toBe(asked + 5);
  });

  test.describe('a list replaced part-way down the grid', () => {
    const scrollHalfway = (page: Page) =>
      board(page)
        .locator('ion-content')
        .evaluate(async (element: HTMLIonContentElement) => {
          const scroller = await element.getScrollElement();
          // Half of the scrollable distance: with 3000 px of content in a 600 px view this is
          // 1200. It is far from both ends, so a position left over from the old list would matter
          // to the new one.
          scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
        });

    test('a tab change shows only the colours of the new tab', async ({ page }) => {
      await openBoard(page);
      await scrollHalfway(page);
      // Filled only from here on, so the board's first lists are not in it.
      const after: URL[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.startsWith('/api/color/query')) after.push(url);
      });
      const classified = page.waitForResponse((r) => r.url().includes('/api/color/query'));
      await board(page).getByTestId('plane-tab').nth(1).click();
      await classified;
      await expect(board(page).getByTestId('color-cell').first()).toBeVisible();
      await page.waitForTimeout(500);
      // Exactly one request may follow the tab change: page 1, without a subtype. A further page
      // asked because of the old scroll position, or one of the old list, would add an entry; the
      // pause above gives it time to show up.
      expect(after.map((url) => [url.searchParams.has('subtype'), url.searchParams.get('page')])).toEqual([
        [false, '1'],
      ]);
    });

    test('a search shows only the colours of that number', async ({ page }) => {
      await openBoard(page);
      const code = (await board(page).getByTestId('color-cell').first().getAttribute('data-code')) ?? '';
      await scrollHalfway(page);
      // The search itself sends no page parameter, so a colour query that has one comes from the
      // grid's paging.
      let pagesAsked = 0;
      page.on('request', (r) => {
        if (r.url().includes('/api/color/query') && new URL(r.url()).searchParams.has('page')) pagesAsked += 1;
      });
      await board(page).getByTestId('color-search-field').fill(code);
      await board(page).getByTestId('color-search').click();
      await expect(board(page).getByTestId('color-cell')).toHaveCount(1);
      await page.waitForTimeout(500);
      // Checked again after the pause, because a late page would add its cells to a result that
      // was right at first.
      await expect(board(page).getByTestId('color-cell')).toHaveCount(1);
      expect(pagesAsked).toBe(0);
    });
  });

  test('confirm with an empty selection does nothing', async ({ page }) => {
    await openBoard(page);
    await board(page).getByTestId('selection-confirm').click();
    await expect(page).toHaveURL(/ranfa-color-plane(\/\d+)?$/);
    await expect(board(page)).toBeVisible();
    // An empty selection must neither open the next screen nor gain an entry.
    await expect(board(page).getByTestId('selection-entry')).toHaveCount(0);
  });

  test('colour series keeps the first, second and fourth of four confirmed colours', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-color.system').click();
    // Four colours are confirmed below, so the fourth cell has to be there before the first tap.
    await expect(series(page).getByTestId('color-cell').nth(3)).toBeVisible();
    const names: string[] = [];
    for (const index of [0, 1, 2, 3]) names.push(await confirmFromDetails(page, series(page), index));
    const selection = series(page).getByTestId('selection-entry');
    // Four are confirmed but three stay: the third does not remain in the selection.
    await expect(selection).toHaveCount(3);
    // Dropping index 2 turns names A, B, C, D into A, B, D, and entries() numbers them 0, 1, 2 to
    // match their places in the selection.
    for (const [i, name] of names.filter((_, index) => index !== 2).entries())
      await expect(selection.nth(i)).toContainText(name);
  });
});

/** Every catalogue request of a page, by path and query. */
function catalogueRequests(page: Page): URL[] {
  // The array is returned at once and keeps filling, so this has to be called before the walk and
  // read after it.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (/^\/api\/(color|colorArea|colorClassify|translate)\//.test(url.pathname)) seen.push(url);
  });
  return seen;
}

/** Board (colour types, the classification tab, a search), then details of a colour and a second sketch. */
async function walkTheCatalogue(page: Page): Promise<void> {
  await openBoard(page);
  await board(page).getByTestId('plane-tab').nth(1).click();
  await expect(board(page).getByTestId('color-cell').first()).toBeVisible();
  // The search uses the code of a colour now on screen, so it is sure to exist in the demo data.
  const code = (await board(page).getByTestId('color-cell').first().getAttribute('data-code')) ?? '';
  await board(page).getByTestId('color-search-field').fill(code);
  await board(page).getByTestId('color-search').click();
  await expect(board(page).getByTestId('color-cell')).toHaveCount(1);
  await board(page).getByTestId('color-cell').first().click();
  // The colour found must have at least two sketches, or the walk stops here.
  await expect(details(page).getByTestId('details-sketch').nth(1)).toBeVisible();
  await details(page).getByTestId('details-sketch').nth(1).click();
  await expect(details(page).getByTestId('details-sketch').nth(1)).toHaveAttribute('aria-pressed', 'true');
}

test.describe('catalogue in English', () => {
  // The browser's locale is the only difference between this group and the Chinese one.
  test.use({ locale: 'en-US' });

  test('asks the board in the "/lang" forms and translates the sketch texts', async ({ page }) => {
    const seen = catalogueRequests(page);
    await walkTheCatalogue(page);
    await expect(details(page).getByTestId('details-description')).not.toHaveValue('');
    const boardLists = seen.filter((url) => /^\/api\/(colorArea|colorClassify)\//.test(url.pathname));
    // Without this the loop below would pass when no list was recorded at all.
    expect(boardLists.length).toBeGreaterThan(0);
    for (const url of boardLists)
      expect([url.pathname.endsWith('/lang'), url.searchParams.get('langid')]).toEqual([true, '2']);
    const colourLists = seen.filter(
      (url) => url.pathname.startsWith('/api/color/query') && url.searchParams.has('langid'),
    );
    // Each query that names a language must go to the "/lang" path; comparing whole arrays shows
    // the odd path out when it fails. Two empty arrays would be equal too, hence the minimum of
    // three below.
    expect(colourLists.map((url) => url.pathname)).toEqual(Array(colourLists.length).fill('/api/color/query/lang'));
    expect(colourLists.length).toBeGreaterThanOrEqual(3);
    // Colour details fetch the colour again with Chinese names.
    expect(seen.some((url) => url.pathname === '/api/color/query' && !url.searchParams.has('langid'))).toBe(true);
    // At least two, as the walk looks at one sketch and then presses a second.
    expect(seen.filter((url) => url.pathname === '/api/translate/sketch/query').length).toBeGreaterThanOrEqual(2);
  });
});

test.describe('catalogue in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('uses the plain endpoints and sends no translation request', async ({ page }) => {
    const seen = catalogueRequests(page);
    await walkTheCatalogue(page);
    await expect(board(page).getByTestId('plane-tab').first()).toHaveText('智能色板');
    // The two checks below expect empty lists, which would also hold if nothing had been recorded.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((url) => url.pathname.endsWith('/lang') || url.searchParams.has('langid'))).toEqual([]);
    expect(seen.filter((url) => url.pathname.startsWith('/api/translate/'))).toEqual([]);
  });
});
