/*
 * Takes a finished task from its card in the task records through the result capture screen to the
 * stored files. Each test seeds its own task straight into the server's data folder, finds it by a
 * customer name made for that run, and opens the capture screen through the card's works button
 * and the alert behind it. The first test attaches two pictures and a video, checks the update
 * request the app sends, then fetches the files back and plays the video. The second confirms with
 * nothing attached and expects a toast in place of a request.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CLIPS_FOLDER } from '../../server/src/demo/clips.ts';
import { dataDir, seedTask, signIn, toast, tokenOf } from './support.ts';

/**
 * The data field is itself JSON text, so an answer is parsed twice: once for the envelope and once
 * for what it carries.
 */
interface Envelope {
  code: number;
  data: string;
}

/**
 * The two oss fields hold JSON text, a list for the pictures and an object for the video, while
 * imgurls and videourl hold plain addresses.
 */
interface ResultUpdate {
  tid: number;
  imgurls: string[];
  ossImageUrl: string;
  ossVideoUrl: string;
  videourl: string | null;
}

interface Work {
  tid: number;
  videourl: string | null;
  imgurls: string[];
  [field: string]: unknown;
}

/**
 * Keeps the last eight digits of the millisecond clock: 1700000012345 gives "00012345". The digits
 * come round again after 100,000,000 ms, a little under 28 hours.
 */
const unique = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}`;

/** Two of the pictures the server drew for the demo: real PNG files, as a phone's album would hold pictures. */
function pictures(): string[] {
  // A folder with fewer than two PNG files gives a shorter list rather than an error; the caller
  // checks for that.
  const folder = join(dataDir(), 'images', 'works');
  const files = readdirSync(folder).filter((file) => file.endsWith('.png'));
  return files.slice(0, 2).map((file) => join(folder, file));
}

/** Picks a file through the control's add tile, as a hairdresser picks one from the album. */
async function pick(page: Page, control: Locator, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it: a chooser that opened first would be
  // missed, and awaiting here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await control.getByTestId('upload-add').click();
  await (await chooser).setFiles(file);
}

test.describe('result capture', () => {
  test("a finished task's result: two pictures and a video go to the storage, and the work plays its video", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const customer = unique('Mrs Oak ');
    const tid = await seedTask({ customername: customer, state: 0, createTime: Date.now() });
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-task.record').click();
    const records = page.getByTestId('task-records-screen');
    await records.locator('[data-testid="task-search-input"] input').fill(customer);
    await records.getByTestId('task-search-seek').click();
    const card = records.getByTestId('task-card');
    // This also waits for the search to narrow the list, since the click below needs a single
    // matching card.
    await expect(card).toHaveCount(1);
    await card.getByTestId('task-action-works').click();
    const dialog = page.locator('ion-alert').filter({ hasText: 'Works' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();

    const screen = page.getByTestId('result-capture-screen');
    await expect(screen.getByTestId('result-capture-title')).toContainText(`DIY  TaskID${tid}`);
    await expect(screen.getByTestId('result-capture-customer')).toContainText(customer);

    const [front, back] = pictures();
    const photos = screen.getByTestId('upload-1');
    const video = screen.getByTestId('upload-2');
    if (front === undefined || back === undefined) throw new Error('no demo pictures to pick');
    await pick(page, photos, front);
    await pick(page, photos, back);
    await expect(photos.getByTestId('upload-tile')).toHaveCount(2);
    // Two pictures are the most: the add tile is gone.
    await expect(photos.getByTestId('upload-add')).toHaveCount(0);
    await pick(page, video, join(CLIPS_FOLDER, '7_66.mp4'));
    await expect(video.getByTestId('upload-tile')).toHaveCount(1);
    // The video's tile shows a picture taken from the video itself.
    await expect(video.locator('img')).toHaveAttribute('src', /^blob:/, { timeout: 10_000 });

    // Listening begins before Confirm is clicked, so a request sent at once is still caught.
    const update = page.waitForRequest((request) => request.url().includes('/api/task/update'));
    await screen.getByTestId('result-capture-confirm').click();
    const sent = (await update).postDataJSON() as ResultUpdate;
    expect(sent.tid).toBe(tid);
    expect(sent.imgurls).toHaveLength(2);
    expect(JSON.parse(sent.ossImageUrl)).toHaveLength(2);
    expect(sent.videourl).toMatch(/\/hair\/\d{4}_\d{2}_\d{2}\/[^/]+\.mp4$/);
    expect(JSON.parse(sent.ossVideoUrl)).toMatchObject({ ossCdnUrl: sent.videourl });
    await expect(page.getByTestId('task-records-screen')).toBeVisible();

    // Every stored file comes back from the storage as the type its bytes say.
    for (const address of [...sent.imgurls, sent.videourl ?? '']) {
      const stored = await page.request.get(address);
      expect(stored.status()).toBe(200);
      expect(stored.headers()['content-type']).toMatch(/^(image\/png|video\/mp4)$/);
    }
    const clip = readFileSync(join(CLIPS_FOLDER, '7_66.mp4'));
    // A range includes its last byte, so 0-99 asks for 100 bytes, the same ones subarray(0, 100)
    // takes with its exclusive end. Status 206 shows that the storage honoured the range; a 200
    // would carry the whole file.
    const head = await page.request.get(sent.videourl ?? '', { headers: { range: 'bytes=0-99' } });
    expect(head.status()).toBe(206);
    expect(Buffer.from(await head.body()).equals(clip.subarray(0, 100))).toBe(true);

    // The work, as her own works list answers it, opens in the player and plays its video from the storage.
    const token = await tokenOf(page);
    // This request bypasses the app's own code, so the token has to be passed by hand.
    const answer = await page.request.get('/api/task/query', {
      params: { token, type: 0, dresserid: 0, someImgs: 1, page: 1, limit: 20, begintime: Date.now() },
    });
    const works = JSON.parse(((await answer.json()) as Envelope).data) as Work[];
    const work = works.find((item) => item.tid === tid);
    // A work missing from the twenty answered leaves undefined here and fails, so the player is
    // not opened without one.
    expect(work?.videourl).toBe(sent.videourl);
    // Encoding keeps any & or ? inside the work's own addresses from splitting the page's query.
    await page.goto(`/pages/vidoe/videoModel?page=4&item=${encodeURIComponent(JSON.stringify(work))}`);
    const player = page.getByTestId('video-model-screen').locator('video');
    await expect(player).toHaveAttribute('src', sent.videourl ?? '');
    await player.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      // Metadata may have loaded already; its event would then be past, and waiting for it would
      // hang.
      if (element.readyState < 1) await new Promise((resolve) => element.addEventListener('loadedmetadata', resolve));
      element.currentTime = 1.5;
      // Listening after the seek has been set is early enough, because the event is only delivered
      // once this script yields.
      await new Promise((resolve) => element.addEventListener('seeked', resolve, { once: true }));
    });
    expect(await player.evaluate((element: HTMLVideoElement) => element.videoWidth)).toBeGreaterThan(0);
  });

  test('Confirm without a picture says so and sends nothing', async ({ page }) => {
    const customer = unique('Mr Elm ');
    await seedTask({ customername: customer, state: 0, createTime: Date.now() });
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-task.record').click();
    const records = page.getByTestId('task-records-screen');
    await records.locator('[data-testid="task-search-input"] input').fill(customer);
    await records.getByTestId('task-search-seek').click();
    // The list before the search answers holds other customers' cards.
    const card = records.getByTestId('task-card').filter({ hasText: customer });
    // Counts all the cards, not the filtered one, which could match before the search has
    // answered.
    await expect(records.getByTestId('task-card')).toHaveCount(1);
    await card.getByTestId('task-action-works').click();
    await page.locator('ion-alert').filter({ hasText: 'Works' }).getByRole('button', { name: 'Confirm' }).click();
    const screen = page.getByTestId('result-capture-screen');
    let sent = false;
    // Registered before Confirm, so that a request sent ahead of the toast would also set the
    // flag.
    page.on('request', (request) => {
      if (request.url().includes('/api/task/update')) sent = true;
    });
    await screen.getByTestId('result-capture-confirm').click();
    await expect(toast(page, 'Please Add Hair Dyeing Pictures')).toBeVisible();
    expect(sent).toBe(false);
  });
});
