import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { signIn } from './support.ts';

const panel = (page: Page, tab: number): Locator => page.getByTestId(`home-panel-${tab}`);

/** Scrolls the home screen's one scroll area to its end, as a thumb would. */
async function scrollHomeToBottom(page: Page): Promise<void> {
  await page
    .getByTestId('home-screen')
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const area = await content.getScrollElement();
      area.scrollTop = area.scrollHeight;
    });
}

const isShowcaseQuery = (request: Request): boolean =>
  /\/api\/(task\/query|color\/query)/.test(new URL(request.url()).pathname);

/** A page of the Discover feed: users' good works. */
function isDiscoverPage(url: string): boolean {
  const params = new URL(url).searchParams;
  return params.get('goodShowing') === '1' && params.get('adminUpload') === '0';
}

/** The first page of a feed: page 1 without a cursor (a later page may restart at 1 with one). */
function isFirstPage(url: string): boolean {
  const params = new URL(url).searchParams;
  return params.get('page') === '1' && !params.has('tid');
}

test.describe('home showcase', () => {
  test('every lower tab has content; the bottom of Discover loads its next page, that of Recommend nothing', async ({
    page,
  }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await expect(panel(page, 1).getByTestId('work-card').first()).toBeVisible();

    await page.getByTestId('home-tab-3').click();
    await expect(panel(page, 3).getByTestId('commend-entry').first()).toBeVisible();
    await expect(panel(page, 1)).toBeHidden();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (isShowcaseQuery(request)) asked.push(request.url());
    });
    await scrollHomeToBottom(page);

    await page.getByTestId('home-tab-4').click();
    const lists = panel(page, 4).getByTestId('ranking-list');
    await expect(lists).toHaveCount(4);
    for (let i = 0; i < 4; i++) await expect(lists.nth(i).getByTestId('ranking-place')).not.toHaveCount(0);

    await page.getByTestId('home-tab-2').click();
    const discover = panel(page, 2).getByTestId('work-card');
    // A page of Discover holds four works; a switch that lands at the bottom may already ask the next.
    await expect.poll(() => discover.count()).toBeGreaterThanOrEqual(4);
    const shown = await discover.count();
    const nextPage = page.waitForRequest(
      (request) => isShowcaseQuery(request) && isDiscoverPage(request.url()) && !isFirstPage(request.url()),
    );
    await scrollHomeToBottom(page);
    await nextPage;
    await expect.poll(() => discover.count()).toBeGreaterThan(shown);
    // The bottom of Recommend asked nothing: every query since is a page of Discover.
    expect(asked.filter((url) => !isDiscoverPage(url))).toEqual([]);
  });

  test("a ranking's More opens the longer list of its period, and a colour there opens its details", async ({
    page,
  }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('home-tab-4').click();
    const month = panel(page, 4).locator('[data-testid="ranking-list"][data-ranking-type="2"]');
    await expect(month.getByTestId('ranking-place').first()).toBeVisible();
    const longer = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/color/query');
    await month.getByTestId('ranking-more').click();
    const sent = new URL((await longer).url()).searchParams;
    expect([sent.get('rankingType'), sent.get('limit')]).toEqual(['2', '20']);

    const screen = page.getByTestId('more-rankings-screen');
    const cells = screen.getByTestId('more-rankings-cell');
    await expect(cells.first()).toBeVisible();
    // The longer list begins with the podium's winner.
    const winner = month.locator('[data-place="1"]');
    await expect(cells.first()).toHaveAttribute('data-code', (await winner.getAttribute('data-code')) ?? '');
    await cells.first().click();
    await expect(page.getByTestId('color-details-screen')).toBeVisible();
  });
});
