/*
 * Follows a formula from the review to the stored task and checks that its texts, weights and
 * names agree in the language of the phone. The first group runs once per locale: it opens the
 * review by URL, adds 5 g and reads the new total in the review, the insert request and the task
 * details. The second group writes a finished task with Chinese texts straight into the data
 * folder and repeats it from an English phone. Each test makes up its own customer text, by which
 * searchCustomer finds its card again, and the clean-up at the end leaves no task queued and no
 * machine busy.
 */
import { expect, test, type Page } from '@playwright/test';
import { withDataFolder } from '../../server/src/data-folder.ts';
import { dataDir, machine, signIn, tokenOf } from './support.ts';

interface SentTask {
  colorname: string | null;
  content: string;
  dyes: { code: number; weight: number }[];
}

interface MachineView {
  devsn: string;
  state: string;
}

/** A colour of the demo catalogue whose formula for medium hair at chroma 5 weighs 200 g with a 6 % blend. */
const CODE = '5/72';
const FINISHED = 0;

/**
 * The texts expected on screen, with the langid under which the catalogue gives names in that
 * language. The untuned formula is 100 g of colour and 100 g of developer, hence 1:1 and 200 g.
 * With 5 g more colour the ratio is 100 / 105 = 0.952, shown as 1:0.95, and the total is 205 g.
 */
const TEXTS = {
  'en-US': {
    langid: 2,
    developer: 'Developer 6%, colour to developer 1:1',
    tunedDeveloper: 'Developer 6%, colour to developer 1:0.95',
    untuned: '200 g in all',
    bowl: (grams: number) => `${grams} / 400 g`,
    tuned: 'Fine-tuning added 5 g; 205 g in all.',
  },
  'ru-RU': {
    langid: 5,
    developer: 'Оксидант 6%, краситель и оксидант 1:1',
    tunedDeveloper: 'Оксидант 6%, краситель и оксидант 1:0.95',
    untuned: 'всего 200 г',
    bowl: (grams: number) => `${grams} / 400 г`,
    tuned: 'При доработке добавлено 5 г; всего 205 г.',
  },
} as const;

/**
 * Appends the last eight digits of the millisecond clock, which repeat only after 100,000,000 ms,
 * a little under 28 hours. Two calls with the same prefix in the same millisecond would give the
 * same text.
 */
const unique = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}`;

/**
 * Leaving the field is part of the entry: the callers expect the new weight to count once this
 * returns.
 */
async function weigh(page: Page, testid: string, grams: string): Promise<void> {
  const field = page.getByTestId(testid);
  await field.click();
  await field.fill(grams);
  await field.blur();
}

/** The colour as the catalogue names it in a language. */
async function catalogued(page: Page, langid: number): Promise<{ id: number; name: string }> {
  // The token comes from the signed-in page, so signIn has to run first.
  const token = await tokenOf(page);
  const answer = await page.request.get(
    `/api/color/query/lang?code=${encodeURIComponent(CODE)}&langid=${langid}&token=${token}`,
  );
  const body = (await answer.json()) as { data: string };
  // The data field of the answer is itself a JSON string, so it needs a second parse.
  const list = JSON.parse(body.data) as { id: number; name: string }[];
  const colour = list[0];
  // Fails here with the code in the message, not later on a missing name or id.
  if (colour === undefined) throw new Error(`no colour ${CODE}`);
  return colour;
}

/**
 * Opens the review directly, without the selection screens, by passing the choice as JSON in the
 * URL. It has to be encoded, since the JSON holds quotes and brackets and the name may hold spaces
 * or Cyrillic letters. Call it after signIn.
 */
function openReview(page: Page, colorName: string): Promise<unknown> {
  const request = [{ code: CODE, section: 1, num: 1, length: 4, chroma: 5, page: 1, limit: 112, colorName }];
  return page.goto(`/pages/color/ranfa-color-device?requestData=${encodeURIComponent(JSON.stringify(request))}`);
}

/** A finished automatic task of anna's for the colour, sent by a phone in Chinese. */
function seedChineseTask(customername: string, colorId: number): Promise<number> {
  return withDataFolder(dataDir(), async ({ repos }) => {
    const user = await repos.users.findByName('anna');
    const sid = user?.sid ?? undefined;
    // Takes the first machine of the user's shop; a user without a shop ends in the error below,
    // like a shop without machines.
    const device = sid === undefined ? undefined : (await repos.devices.ofShop(sid))[0];
    if (user === undefined || sid === undefined || device === undefined) throw new Error('anna has no machine');
    // The row is consistent in itself: 100 g of dye 2 plus 67 g and 33 g of developer make the 200
    // g its text speaks of. Name and text are stored in Chinese, while colorId points to the
    // catalogue entry whose English name the test expects to see.
    return await repos.tasks.insert({
      customername,
      state: FINISHED,
      createTime: Date.now(),
      dresserid: user.id,
      sid,
      did: device.id,
      devsn: device.devsn,
      name: '摩卡棕',
      type: 0,
      subtype: 0,
      code: CODE,
      colorname: '摩卡棕',
      section: 1,
      length: 4,
      chroma: 5,
      colorId,
      employee: null,
      fromType: 1,
      customerphone: null,
      reqCheckSum: null,
      content: '合计 200 克。',
      dresserName: null,
      dresserImg: null,
      dyes: [
        { code: 2, weight: 100, alias: null },
        { code: 13, weight: 67, alias: null },
        { code: 14, weight: 33, alias: null },
      ],
    });
  });
}

/**
 * Waits for the records screen, so it can be called right after sending a task. The locator it
 * returns is evaluated anew on each check, so an assertion on it retries until the search has
 * answered.
 */
async function searchCustomer(page: Page, customer: string) {
  const screen = page.getByTestId('task-records-screen');
  await expect(screen).toBeVisible();
  await screen.locator('[data-testid="task-search-input"] input').fill(customer);
  await screen.getByTestId('task-search-seek').click();
  return screen.locator('[data-testid="task-card"]').filter({ hasText: customer });
}

// With a service worker in between, Playwright may not report a page's requests, and the tests
// wait for the insert request.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

// The tasks sent here stay idle: nothing queued from them may hold a machine for the other files.
test.afterAll(async () => {
  // The queue is emptied before the machines are stopped, so that a machine set free finds nothing
  // to start on.
  await withDataFolder(dataDir(), ({ repos }) => repos.tasks.pauseAllQueued(Date.now()));
  for (const { devsn, state } of await machine<MachineView[]>('/api/machines')) {
    if (state !== 'idle') await machine(`/api/machines/${devsn}/force-stop`, {});
  }
});

for (const locale of ['en-US', 'ru-RU'] as const) {
  const text = TEXTS[locale];

  test.describe(`the formula road in ${locale}`, () => {
    test.use({ locale });

    test('fine-tuning 5 g: the review, the running total and the stored task say the new total', async ({ page }) => {
      test.setTimeout(90_000);
      // Earlier tests may have left queued tasks; they are paused before this one begins.
      await withDataFolder(dataDir(), ({ repos }) => repos.tasks.pauseAllQueued(Date.now()));
      const customer = unique('Road ');
      await signIn(page, 'anna', 'tinctaro1');
      // The name in the language of this run; it goes into the review and has to come back as the
      // heading of the task details.
      const colour = await catalogued(page, text.langid);
      await openReview(page, colour.name);

      const review = page.getByTestId('formula-review-screen');
      const card = review.getByTestId('review-formula').first();
      await expect(card.getByTestId('review-developer')).toHaveText(text.developer);
      const explanation = card.locator('[data-testid="review-content"] textarea');
      await expect(explanation).toHaveValue(new RegExp(text.untuned));

      await card.getByTestId('review-add').click();
      const tuning = page.getByTestId('fine-tuning-screen');
      await expect(tuning.getByTestId('slot1-dye-2')).toBeVisible();
      // The running total starts at the weight of the whole formula, developer included, not at
      // zero.
      await expect(tuning.getByTestId('fine-tuning-bowl')).toHaveText(text.bowl(200));
      await weigh(page, 'slot1-dye-2', '5');
      await expect(tuning.getByTestId('fine-tuning-bowl')).toHaveText(text.bowl(205));
      await tuning.getByTestId('fine-tuning-ack').click();

      await expect(review).toBeVisible();
      // The old total stays in the text and the fine-tuning sentence follows as the last line.
      // [\s\S]* also crosses line breaks, and the backslashes are doubled because the pattern is
      // built from a template string.
      await expect(explanation).toHaveValue(new RegExp(`${text.untuned}[\\s\\S]*\\n${text.tuned}$`));
      // 5 g more colour on the same 100 g of developer.
      await expect(card.getByTestId('review-developer')).toHaveText(text.tunedDeveloper);

      await review.locator('[data-testid="review-customer"] input').fill(customer);
      // The machine list has to be there before confirming, because the task is sent to a machine.
      await expect(review.getByTestId('device-row').first()).toBeVisible();
      const insert = page.waitForRequest((r) => r.url().includes('/api/task/insert'));
      await review.getByTestId('review-ack').click();
      const [sent] = (await insert).postDataJSON() as SentTask[];
      // The request has to carry the same closing sentence the review showed, and its dyes have to
      // add up to the total that sentence names: 105 g of colour and 100 g of developer.
      expect(sent?.content.endsWith(text.tuned)).toBe(true);
      expect(sent?.dyes.reduce((sum, dye) => sum + dye.weight, 0)).toBe(205);

      // From here on the task is read back from the records, which shows that the tuned text and
      // ratio were stored.
      const cards = await searchCustomer(page, customer);
      await expect(cards).toHaveCount(1);
      await cards.getByTestId('task-action-details').click();
      const details = page.getByTestId('task-details-screen');
      await expect(details.getByTestId('task-details-explanation')).toContainText(text.tuned);
      await expect(details.getByTestId('task-details-developer')).toHaveText(text.tunedDeveloper);
      await expect(details.getByTestId('task-details-heading')).toHaveText(colour.name);
    });
  });
}

test.describe('a task sent from a phone in Chinese', () => {
  test.use({ locale: 'en-US' });

  test('an English phone names its colour in English on the card and "Add material" takes that name', async ({
    page,
  }) => {
    const customer = unique('Mrs Zhao ');
    await signIn(page, 'anna', 'tinctaro1');
    const english = await catalogued(page, 2);
    // A precondition of the test: if both names were the same, the checks below would prove
    // nothing.
    expect(english.name).not.toBe('摩卡棕');
    // Needs the catalogue id from above, and has to come before the records page is opened so that
    // the list can contain the task.
    await seedChineseTask(customer, english.id);
    await page.goto('/pages/task/ranfa-task');

    const cards = await searchCustomer(page, customer);
    await expect(cards).toHaveCount(1);
    await expect(cards.getByTestId('task-description')).toContainText(english.name);
    await expect(cards.getByTestId('task-description')).not.toContainText('摩卡棕');

    // Starts a new formula from the finished task: colour and customer are taken over from it,
    // only the length is chosen again.
    await cards.getByTestId('task-action-sup').click();
    const lengths = page.getByTestId('color-length-screen');
    await expect(lengths.getByTestId('length-title').first()).toContainText(english.name);
    await expect(lengths).not.toContainText('摩卡棕');
    const colour = lengths.getByTestId('length-colour').first();
    // The chroma is left untouched, and the confirmation still leads on to the review.
    await colour.locator('[data-testid="length-cell"][data-code="4"]').click();
    await lengths.getByTestId('length-confirm').click();
    const review = page.getByTestId('formula-review-screen');
    await expect(review.getByTestId('review-formula-title').first()).toContainText(english.name);
    await expect(review.locator('[data-testid="review-customer"] input')).toHaveValue(customer);
    await expect(review.getByTestId('device-row').first()).toBeVisible();
    const insert = page.waitForRequest((r) => r.url().includes('/api/task/insert'));
    await review.getByTestId('review-ack').click();
    const [sent] = (await insert).postDataJSON() as SentTask[];
    // The new task is sent with the English name, not with the Chinese one stored in the task it
    // came from.
    expect(sent?.colorname).toBe(english.name);
  });
});
