/*
 * Tests what the result screen does while a picture is still uploading: it shows progress, stays
 * usable, and stops the upload on cancel or on leaving. `holdUploads` parks the storage POSTs so
 * that the test can act in the middle of one, and must be set up before a picture is picked. Each
 * test waits for `held`, cancels or leaves, waits for the delete request, and only then calls
 * `release`. Both tests run in each locale.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { dataDir, recordToasts, seedTask, signIn } from './support.ts';

// Requests made by a service worker can bypass `page.route`, and the hold depends on that route.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

// The app is built to upload to this port, on whatever host name.
const STORAGE_PORT = new URL(process.env.STORAGE_URL ?? 'http://127.0.0.1:18081').port;

function aPicture(): string {
  const folder = join(dataDir(), 'images', 'works');
  const file = readdirSync(folder).find((name) => name.endsWith('.png'));
  if (file === undefined) throw new Error('no demo picture to pick');
  return join(folder, file);
}

/** Holds every upload to the storage until `release` is called; what the phone stopped meanwhile goes nowhere. */
async function holdUploads(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  // The promise callback runs at once, so `release` is the real resolver before the next
  // statement. The first value only gives the variable its type and a start.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heldOne = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    heldOne = resolve;
  });
  await page.route(
    (url) => url.port === STORAGE_PORT,
    async (route: Route) => {
      // Other methods pass straight through; only the upload itself is held.
      if (route.request().method() !== 'POST') return route.continue();
      // Resolving again has no effect, so `held` marks the first upload to arrive.
      heldOne();
      // Once opened, the gate stays open: uploads after `release` pass without a stop.
      await gate;
      // Continuing a request that the page has already aborted can fail, and an aborted upload is
      // just what these tests produce, so that error is dropped.
      await route.continue().catch(() => undefined);
    },
  );
  return { held, release };
}

/**
 * Opens the screen by address instead of through the list. The task travels as JSON in `data`,
 * encoded because quotes, braces and the spaces in the customer name would not survive in a query
 * string.
 */
async function openResultScreen(page: Page, customer: string): Promise<void> {
  const tid = await seedTask({ customername: customer, state: 0, createTime: Date.now() });
  const data = JSON.stringify({ tid, createTime: Date.now(), customername: customer, chroma: 5, colorname: '' });
  await page.goto(`/pages/task/ranfa-task-effect?data=${encodeURIComponent(data)}`);
  await expect(page.getByTestId('result-capture-screen')).toBeVisible();
}

async function pickPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-1').getByTestId('upload-add').click();
  await (await chooser).setFiles(aPicture());
}

const deleteAsked = (request: Request) => request.url().includes('/api/upload/oss/delete');

for (const { locale, uploading, cancel } of [
  { locale: 'en-US', uploading: 'Uploading', cancel: 'Cancel upload' },
  { locale: 'ru-RU', uploading: 'Загрузка', cancel: 'Отменить загрузку' },
]) {
  test.describe(`uploads of the result in ${locale}`, () => {
    test.use({ locale });

    test('a slow upload shows its progress on the tile, leaves the screen usable and can be cancelled', async ({
      page,
    }) => {
      await signIn(page, 'anna', 'tinctaro1');
      const toasts = await recordToasts(page);
      const { held, release } = await holdUploads(page);
      await openResultScreen(page, `Mrs Slow ${locale}`);
      const screen = page.getByTestId('result-capture-screen');

      await pickPicture(page);
      // Without this wait, the cancel could come before the upload had reached the storage route.
      await held;
      const tile = screen.getByTestId('upload-1').getByTestId('upload-tile');
      const progress = tile.getByRole('progressbar', { name: uploading });
      await expect(progress).toBeVisible();
      const value = Number(await progress.getAttribute('aria-valuenow'));
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(100);

      // Nothing covers the screen: the video can be added meanwhile.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The chooser opening is the proof that the second add tile can be used. It is given no
      // files, so no second upload starts.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByTestId('upload-2').getByTestId('upload-add').click();
      await (await chooser).setFiles([]);

      // Watched from before the cancel, because the delete request may leave at once.
      const deleted = page.waitForRequest(deleteAsked);
      await tile.getByRole('button', { name: cancel }).click();
      await expect(tile).toHaveCount(0);
      await deleted;
      // Released only after the cancel, so a late answer has its chance to bring up a refusal or a
      // toast, which the next checks rule out.
      release();
      await expect(screen.getByTestId('result-capture-refusal')).toHaveCount(0);
      expect(await toasts()).toEqual([]);
      // The add tile is back, and the next upload goes through.
      await pickPicture(page);
      // The delete button in place of the progress bar marks the finished upload. The gate is open
      // by now, so this one is not held.
      await expect(tile.getByTestId('upload-delete')).toBeVisible();
      await expect(tile.getByRole('progressbar')).toHaveCount(0);
    });

    test('leaving mid-upload stops it: no overlay and no toast on the next screen', async ({ page }) => {
      await signIn(page, 'anna', 'tinctaro1');
      const toasts = await recordToasts(page);
      const { held, release } = await holdUploads(page);
      await openResultScreen(page, `Mrs Gone ${locale}`);
      await pickPicture(page);
      await held;

      // Leaving the screen must ask for the same deletion as the cancel button does.
      const deleted = page.waitForRequest(deleteAsked);
      await page.getByTestId('result-capture-screen').locator('ion-back-button').click();
      await expect(page.getByTestId('home-tab-strip')).toBeVisible();
      await deleted;
      release();
      // Time enough for a stored answer to come back, were the upload still going.
      await page.waitForTimeout(1500);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The locator above sees only toasts present at that moment; the recorded list must be empty
      // as well.
      expect(await toasts()).toEqual([]);
    });
  });
}
