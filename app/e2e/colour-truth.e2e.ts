/*
 * Breaks the server's answers on purpose and checks that the app tells the user the truth and
 * recovers. Playwright routes stand in for the failure, and removing the route lets the real
 * server answer, so each recovery is tested against real data. The same seven tests run once per
 * locale, with the expected messages taken from the LOCALES table. Two of them look at other
 * risks: double clicks that could navigate twice, and a machine that refuses a task because its
 * queue is full.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { signIn, toast } from './support.ts';

// The server's own answers are what is tested here, not the service worker's shell.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

/** The colour lists of the board, in Chinese and through "/lang". */
const COLOUR_QUERY = /\/api\/color\/query(\/lang)?\?/;
/**
 * Covers the API and the readiness check only, so the app's own files still load when the page is
 * reloaded with the server cut off.
 */
const SERVER = /\/(api\/|readyz)/;
/**
 * Holds the answer back long enough for the spinner to be seen before the failure arrives.
 */
const DELAY_MS = 4000;

const board = (page: Page) => page.getByTestId('color-plane-screen');

/** The way a colour query goes wrong: no answer at all, or a refusal. */
const FAILURES = [
  { name: 'aborted', fail: (route: Route) => route.abort('connectionrefused'), says: 'network' },
  {
    name: 'refused',
    // The refusal comes with HTTP status 200 and is told only by the code in the body, so the app
    // has to look at that and not at the status alone.
    fail: (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":5,"data":""}' }),
    says: 'server',
  },
] as const;

/**
 * The keys network and server are the values of "says" in FAILURES, which is how a test picks the
 * message for its kind of failure.
 */
const LOCALES = [
  {
    locale: 'en-US',
    network: 'The server cannot be reached. Check the connection and try again.',
    server: 'The server could not answer this just now. Please try again.',
    retry: 'Retry',
    pageFailed: 'More could not be loaded',
    queueFull: "This machine's queue is full. Send again once it has mixed some of its tasks.",
  },
  {
    locale: 'ru-RU',
    network: 'Не удаётся связаться с сервером. Проверьте подключение и повторите попытку.',
    server: 'Сервер сейчас не смог ответить. Повторите попытку.',
    retry: 'Повторить',
    pageFailed: 'Не удалось загрузить продолжение',
    queueFull: 'Очередь этой машины заполнена. Отправьте снова, когда она смешает часть заданий.',
  },
];

for (const texts of LOCALES) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    for (const failure of FAILURES) {
      test(`the swatch board waits with a spinner, says the ${failure.name} list failed, and Retry brings it`, async ({
        page,
      }) => {
        await signIn(page, 'anna', 'tinctaro1');
        await page.route(COLOUR_QUERY, async (route) => {
          // The spinner is checked during these 4 s. The error may then take 5 s more, so its
          // timeout is 9 s in all.
          await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
          await failure.fail(route);
        });
        await page.getByTestId('menu-color.plane').click();
        await expect(board(page).getByTestId('color-grid-loading')).toBeVisible();
        const error = board(page).getByTestId('color-grid-error');
        await expect(error).toBeVisible({ timeout: DELAY_MS + 5000 });
        await expect(error).toContainText(texts[failure.says]);
        await expect(board(page).getByTestId('color-cell')).toHaveCount(0);

        // The route has to go before Retry is pressed, or the second attempt would fail like the
        // first.
        await page.unroute(COLOUR_QUERY);
        await board(page).getByTestId('color-grid-retry').click();
        await expect(board(page).getByTestId('color-cell').first()).toBeVisible();
        await expect(error).toBeHidden();
      });
    }

    test("a later page of the board that fails says so at the grid's foot, and its Retry asks it again", async ({
      page,
    }) => {
      await signIn(page, 'anna', 'tinctaro1');
      // Only page 2 is cut off, so the board itself fills as usual. The function is kept in a
      // constant because unroute needs the same one to find the route again.
      const secondPage = (url: URL) => COLOUR_QUERY.test(url.href) && url.searchParams.get('page') === '2';
      await page.route(secondPage, (route) => route.abort('connectionrefused'));
      await page.getByTestId('menu-color.plane').click();
      const cells = board(page).getByTestId('color-cell');
      await expect(cells.first()).toBeVisible();
      // The number of cells before the failure, used at the end as the lower limit: neither the
      // failed page nor the retry may remove any.
      const first = await cells.count();
      const foot = board(page).getByTestId('color-grid-page-error');
      // as a thumb would: up a little, then to the bottom, until the grid's bottom is taken as reached
      await expect
        .poll(async () => {
          await board(page)
            .locator('ion-content')
            .evaluate(async (content: HTMLIonContentElement) => {
              const scroller = await content.getScrollElement();
              // Going up first makes the move to the bottom a new arrival. The two animation
              // frames let the browser report the first position before the second is set.
              scroller.scrollTop = Math.max(0, scroller.scrollTop - 200);
              await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
              scroller.scrollTop = scroller.scrollHeight;
            });
          // One scroll may come too early for the grid to react, so the poll repeats the whole
          // movement until the foot is shown.
          return foot.isVisible();
        })
        .toBe(true);
      await expect(foot).toContainText(texts.pageFailed);
      await expect(board(page).getByTestId('color-grid-page-retry')).toHaveText(texts.retry);
      // once the page can be had, the foot's Retry (or the server's answer, whichever comes first) appends it
      await page.unroute(secondPage);
      // Waiting starts before the tap so that a quick answer is not missed. The tap itself may
      // fail, as the foot can vanish before it lands; the answer is what counts.
      const answered = page.waitForResponse((response) => secondPage(new URL(response.url())) && response.ok());
      await board(page)
        .getByTestId('color-grid-page-retry')
        .click({ timeout: 5000 })
        .catch(() => undefined);
      await answered;
      await expect(foot).toHaveCount(0);
      // the page came (the demo's list may end there): nothing of the grid went
      expect(await cells.count()).toBeGreaterThanOrEqual(first);
      await expect(foot).toHaveCount(0);
    });

    test('the home showcase, after the server was unreachable at the start, fills once it answers', async ({
      page,
    }) => {
      await signIn(page, 'anna', 'tinctaro1');
      await page.route(SERVER, (route) => route.abort('connectionrefused'));
      await page.reload();
      const lost = page.getByTestId('home-signin-error');
      await expect(lost).toBeVisible({ timeout: 10_000 });
      // Signed in before, the reloaded page finds no server at all, so the message must be the
      // network one and not the server's refusal.
      await expect(lost).toContainText(texts.network);
      await expect(page.getByTestId('home-signin-retry')).toHaveText(texts.retry);
      await expect(page.getByTestId('home-tab-contents')).toHaveCount(0);

      // No tap: the sign-in is asked again once the server answers, and the showcase follows it.
      await page.unroute(SERVER);
      await expect(page.getByTestId('home-panel-1').getByTestId('work-card').first()).toBeVisible({
        timeout: 15_000,
      });
      await expect(lost).toHaveCount(0);
      // The third tab has its own list, so it shows that the recovery reaches further than the
      // first panel.
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('home-panel-3').getByTestId('commend-entry').first()).toBeVisible();
    });

    test('a showcase tab whose list failed says so, and Retry fills it', async ({ page }) => {
      // Cuts off only the recommended colours, and before the sign-in, so no good copy of the list
      // can have been loaded earlier.
      await page.route(/\/api\/color\/query(\/lang)?\?.*recommend=1/, (route) => route.abort('connectionrefused'));
      await signIn(page, 'anna', 'tinctaro1');
      await page.getByTestId('home-tab-3').click();
      const panel = page.getByTestId('home-panel-3');
      await expect(panel.getByTestId('commend-error')).toContainText(texts.network);
      await page.unroute(/\/api\/color\/query(\/lang)?\?.*recommend=1/);
      await panel.getByTestId('commend-retry').click();
      await expect(panel.getByTestId('commend-entry').first()).toBeVisible();
    });

    test('double clicks on the confirms change the screen once each and keep the selection', async ({ page }) => {
      await signIn(page, 'anna', 'tinctaro1');
      await page.getByTestId('menu-color.plane').click();
      const selection = board(page).getByTestId('selection-entry');

      // a target colour is looked at first; its confirm goes back to the board, once
      const cell = board(page).getByTestId('color-cell').first();
      // Kept to prove that the entry in the selection is the colour that was tapped.
      const code = await cell.getAttribute('data-code');
      await cell.click();
      const details = page.getByTestId('color-details-screen');
      await expect(details.getByTestId('details-sketch').first()).toBeVisible();
      await details.getByTestId('details-confirm').dblclick();
      await expect(board(page)).toBeVisible();
      await page.waitForTimeout(1000);
      // A second step back from the double click would have left the board; the pause above gives
      // it time to happen.
      await expect(page).toHaveURL(/ranfa-color-plane(\/\d+)?$/);
      await expect(selection).toHaveCount(1);
      await expect(selection.first()).toContainText(code ?? '');
      // The full text of the entry, compared after coming back to show that the selection was
      // kept.
      const chosen = await selection.first().textContent();

      await board(page).getByTestId('selection-confirm').dblclick();
      await expect(page.getByTestId('color-length-screen')).toBeVisible();
      // give a second navigation the time it would take to land
      await page.waitForTimeout(1000);
      await expect(page.getByTestId('length-colour')).toHaveCount(1);
      // A second navigation would put another copy of the screen in the document and make this 2.
      await expect(page.locator('[data-testid="color-length-screen"]')).toHaveCount(1);

      // one step back is the board again
      await page.goBack();
      // If the double click had opened the screen twice, one step back would still show hair
      // length and not the board.
      await expect(board(page)).toBeVisible();
      await expect(page).toHaveURL(/ranfa-color-plane(\/\d+)?$/);
      await expect(selection).toHaveCount(1);
      await expect(selection.first()).toHaveText(chosen ?? '');
      // shown again, the button takes the next tap
      await board(page).getByTestId('selection-confirm').click();
      await expect(page.getByTestId('color-length-screen')).toBeVisible();
    });

    test('a machine whose queue is full: the review says so, stays, and sends once there is room', async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page, 'anna', 'tinctaro1');
      await page.getByTestId('menu-color.plane').click();
      await board(page).getByTestId('color-cell').first().click();
      await page.getByTestId('color-details-screen').getByTestId('details-confirm').click();
      await expect(board(page).getByTestId('selection-entry')).toHaveCount(1);
      await board(page).getByTestId('selection-confirm').click();
      const lengths = page.getByTestId('color-length-screen');
      // all() below does not wait for anything, so the sections must be on screen first or the
      // loop would run over an empty list.
      await expect(lengths.getByTestId('length-colour').first().getByTestId('length-cell').first()).toBeVisible();
      // Each colour gets a length and a chroma before confirming; the check on aria-pressed makes
      // sure the last choice was taken.
      for (const section of await lengths.getByTestId('length-colour').all()) {
        await section.locator('[data-testid="length-cell"][data-code="8"]').click();
        await section.locator('[data-testid="chroma-cell"][data-code="5"]').click();
        await expect(section.locator('[data-testid="chroma-cell"][data-code="5"]')).toHaveAttribute(
          'aria-pressed',
          'true',
        );
      }
      await lengths.getByTestId('length-confirm').click();
      const review = page.getByTestId('formula-review-screen');
      await review.locator('[data-testid="review-customer"] input').fill('Queue Full Customer');
      const rows = review.getByTestId('device-row');
      await rows.first().click();
      await expect(rows.first()).toHaveAttribute('data-selected', 'true');

      // the server's own refusal, as it answers when the machine holds as many queued tasks as it may
      await page.route(/\/api\/task\/insert/, (route) =>
        route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ code: 8, data: '', msg: 'machine TM-0001 has 50 tasks queued; it takes at most 50' }),
        }),
      );
      await review.getByTestId('review-ack').click();
      // The refusal's msg is in English, yet the toast must use the locale's own sentence, so the
      // server's text is not simply passed on.
      await expect(toast(page, texts.queueFull)).toBeVisible();
      // Staying on the review keeps the customer and the chosen machine, which the second attempt
      // relies on: it presses the button again without filling in anything.
      await expect(review).toBeVisible();

      // From here the insert reaches the real server, and the task records screen opens only after
      // this second attempt.
      await page.unroute(/\/api\/task\/insert/);
      await review.getByTestId('review-ack').click();
      await expect(page.getByTestId('task-records-screen')).toBeVisible();
    });
  });
}
