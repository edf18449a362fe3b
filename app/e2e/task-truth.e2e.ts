/*
 * Browser tests for what the app tells the user when a request fails, is refused as out of date,
 * or is turned down by the file storage. Each test signs in, puts Playwright routes in front of
 * the addresses concerned and compares the screen with the sentences in `TEXTS`. The task and
 * upload tests run once per locale, the works lists once. Where a test covers Retry, the route
 * handler reads a local `failing` flag on each request, so clearing the flag lets the next request
 * through without replacing the route.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { dataDir, openTaskRecords, searchTasks, seedTask, signIn } from './support.ts';

// The server's own answers are what is tested here, not the service worker's shell.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

/**
 * The ending `(\?|$)` lets the path stop or go on with a query string: `/api/task/query?page=1`
 * matches, `/api/task/queryAll` does not.
 */
const TASK_QUERY = /\/api\/task\/query(\?|$)/;
const TASK_UPDATE = /\/api\/task\/update(\?|$)/;
/**
 * Kept as text because `URL.port` is a string. A scheme's default port, such as 80 for http, reads
 * there as an empty string and would not match.
 */
const storagePort = process.env.E2E_STORAGE_PORT ?? '18081';
const STORAGE_POST = (url: URL): boolean => url.port === storagePort && url.pathname === '/';

/**
 * Keeps the last eight digits of the millisecond clock: 1700000012345 gives `00012345`. Two calls
 * with one prefix in the same millisecond give the same text.
 */
const unique = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}`;

/**
 * The result goes straight to `route.fulfill`. `code` is put into the XML unescaped, so it must be
 * a plain word.
 */
function storageRefusal(status: number, code: string): { status: number; contentType: string; body: string } {
  return {
    status,
    contentType: 'application/xml',
    body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>refused</Message>\n</Error>`,
  };
}

/**
 * The wait for the chooser is created before the click, because the event can fire at once, and
 * awaited after it, because awaiting it first would block the click that opens the chooser.
 */
async function pick(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.getByTestId('upload-add').click();
  await (await chooser).setFiles(file);
}

/**
 * Takes the first name ending in lower-case `.png`, in the order the folder gives them. With none
 * there it throws, so the test stops with a reason instead of failing later at the file chooser.
 */
function demoPicture(): string {
  const folder = join(dataDir(), 'images', 'works');
  const file = readdirSync(folder).find((name) => name.endsWith('.png'));
  if (file === undefined) throw new Error('no demo picture to pick');
  return join(folder, file);
}

/**
 * `retry`, `changed`, `wrongType` and `quota` are compared as the whole text of an element,
 * `network` need only be contained in it, and `confirm` finds a button by name. A reworded
 * sentence in the app therefore needs the same change here.
 */
const TEXTS = {
  'en-US': {
    network: 'The server cannot be reached. Check the connection and try again.',
    retry: 'Retry',
    changed: 'This task changed meanwhile. The list now shows it as it is.',
    confirm: 'Confirm',
    wrongType: 'Picture 1: this file is not a picture; choose a JPEG, PNG or WebP photo.',
    quota: "Picture 1: today's upload allowance is used up; it renews tomorrow.",
  },
  'ru-RU': {
    network: 'Не удаётся связаться с сервером. Проверьте подключение и повторите попытку.',
    retry: 'Повторить',
    changed: 'Задание тем временем изменилось. Список показывает его текущее состояние.',
    confirm: 'Подтвердить',
    wrongType: 'Снимок 1: этот файл не изображение; выберите фото JPEG, PNG или WebP.',
    quota: 'Снимок 1: дневной лимит загрузок исчерпан; он обновится завтра.',
  },
} as const;

// The loop registers the tests once per locale while the file loads. The locale in the describe
// title keeps the full titles distinct, which Playwright requires within a file.
for (const locale of ['en-US', 'ru-RU'] as const) {
  const said = TEXTS[locale];
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the task records show that they load, then the failure with Retry, and Retry brings them', async ({
      page,
    }) => {
      const customer = unique('Mrs Slow ');
      await seedTask({ customername: customer, state: 1, createTime: Date.now() });
      await signIn(page, 'anna', 'tinctaro1');

      // A slow network that in the end gives up.
      let failing = true;
      // Set before the screen is opened, so that its very first query is already caught.
      await page.route(TASK_QUERY, async (route) => {
        // The delay keeps the loading state on screen long enough to be seen.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        // Read after the delay, so what counts is the flag's value when the answer is due, not
        // when the request came in.
        if (failing) await route.abort('connectionrefused');
        else await route.continue();
      });
      const records = await openTaskRecords(page);
      await expect(records.getByTestId('task-loading')).toBeVisible();
      await expect(records.getByTestId('task-card')).toHaveCount(0);
      const error = records.getByTestId('task-error');
      await expect(error).toContainText(said.network);
      await expect(records.getByTestId('task-retry')).toHaveText(said.retry);

      // Cleared before the tap. The retried query still passes through the route and waits two
      // seconds, which makes the loading state visible a second time.
      failing = false;
      await records.getByTestId('task-retry').click();
      await expect(records.getByTestId('task-loading')).toBeVisible();
      await expect(records.getByTestId('task-card').filter({ hasText: customer })).toHaveCount(1);
      await expect(error).toHaveCount(0);
    });

    test('a start the server refuses because the task changed is said on the card, and the list reloads', async ({
      page,
    }) => {
      const customer = unique('Mrs Quick ');
      await seedTask({ customername: customer, state: 1, createTime: Date.now() });
      await signIn(page, 'anna', 'tinctaro1');
      const records = await openTaskRecords(page);
      await searchTasks(records, customer);
      const card = records.getByTestId('task-card').filter({ hasText: customer });
      await expect(card).toHaveCount(1);

      // The update is answered here and never reaches the server, so the seeded task stays as it
      // was. Queries are not caught. The card must show the app's own sentence in the chosen
      // language, not the `msg` of this body.
      await page.route(TASK_UPDATE, (route) =>
        route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, data: 'null', msg: 'the machine has taken this task' }),
        }),
      );
      // Watched from before the tap and awaited last, since the reload may be sent while the note
      // is still being checked.
      const reload = page.waitForRequest((request) => TASK_QUERY.test(request.url()));
      await card.getByTestId('task-action-start').click();
      // A second tap while the dialog is open starts nothing more.
      await card.getByTestId('task-action-start').dispatchEvent('click');
      // Both clicks together must leave exactly one alert. The second was dispatched to the button
      // itself, because an ordinary click would wait for the dialog to stop covering it.
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await page.locator('ion-alert').getByRole('button', { name: said.confirm }).click();
      await expect(card.getByTestId('task-card-note')).toHaveText(said.changed);
      await reload;
    });

    test('a result picture the storage refuses names its tile and the reason', async ({ page }, info) => {
      const customer = unique('Mrs Oak ');
      await seedTask({ customername: customer, state: 0, createTime: Date.now() });
      await signIn(page, 'anna', 'tinctaro1');
      const records = await openTaskRecords(page);
      await searchTasks(records, customer);
      const card = records.getByTestId('task-card').filter({ hasText: customer });
      await card.getByTestId('task-action-works').click();
      await page.locator('ion-alert').getByRole('button', { name: said.confirm }).click();
      const screen = page.getByTestId('result-capture-screen');
      // Everything about the pictures is looked up inside this area, so `pick` cannot hit the add
      // tile of another one.
      const photos = screen.getByTestId('upload-1');
      const refusal = screen.getByTestId('result-capture-refusal');

      // The phone looks at the first bytes: a text file is no picture, whatever its name, and is never sent.
      const posts: string[] = [];
      // Listens before the first pick, so that an upload sent at once would be recorded too.
      page.on('request', (sent) => {
        if (sent.method() === 'POST' && STORAGE_POST(new URL(sent.url()))) posts.push(sent.url());
      });
      // The output path belongs to this one test, so the two locales do not write to the same
      // file.
      const notAPicture = info.outputPath('not-a-picture.png');
      writeFileSync(notAPicture, 'these are the notes of the day, not a picture\n'.repeat(20));
      await pick(page, photos, notAPicture);
      // This wait comes first for a reason: no tile and no request would also hold before the file
      // had been looked at.
      await expect(refusal).toHaveText(said.wrongType);
      await expect(photos.getByTestId('upload-tile')).toHaveCount(0);
      expect(posts).toEqual([]);

      // A real picture on a day whose allowance is used up.
      await page.route(STORAGE_POST, (route) =>
        route.request().method() === 'POST' ? route.fulfill(storageRefusal(403, 'QuotaExceeded')) : route.continue(),
      );
      // Storage POSTs now get the 403, while other methods go on to the server. `refusal` still
      // shows the wrong-type sentence at this point, so the next check passes only once the text
      // has changed.
      await pick(page, photos, demoPicture());
      await expect(refusal).toHaveText(said.quota);
      await expect(photos.getByTestId('upload-tile')).toHaveCount(0);
    });
  });
}

test.describe('works lists', () => {
  test('my works and the collected colours say when their list did not come, and Retry brings it', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    let failing = true;
    // One handler and one flag serve both addresses. The routes belong to the page, so they stay
    // in force across both `goto` calls.
    const failWhile = async (route: Route): Promise<void> => {
      if (failing) await route.abort('connectionrefused');
      else await route.continue();
    };
    await page.route(TASK_QUERY, failWhile);
    await page.route(/\/api\/color\/query(\?|$)/, failWhile);

    await page.goto('/pages/my/ranfa-myworks');
    const works = page.getByTestId('my-works-screen');
    await expect(works.getByTestId('works-error')).toContainText(TEXTS['en-US'].network);
    failing = false;
    await works.getByTestId('works-retry').click();
    await expect(works.getByTestId('works-error')).toHaveCount(0);
    // Either the feed or the empty notice will do, so the test does not depend on the account
    // having works.
    await expect(works.getByTestId('works-feed-4').or(works.getByTestId('works-empty'))).toBeVisible();

    // Set again before the navigation, so the collection's colours fail on their first load.
    failing = true;
    await page.goto('/pages/my/ranfa-collection');
    const collection = page.getByTestId('collection-screen');
    await collection.getByTestId('collection-tab-1').click();
    await expect(collection.getByTestId('collected-colors-error')).toBeVisible();
    failing = false;
    await collection.getByTestId('collected-colors-retry').click();
    await expect(
      collection.getByTestId('collected-colors').or(collection.getByTestId('collected-colors-empty')),
    ).toBeVisible();
  });
});
