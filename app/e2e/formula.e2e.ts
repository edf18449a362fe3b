/*
 * Takes automatic formulas all the way from choosing a colour to a finished task on a simulated
 * bowl. One test starts at the swatch board and fine-tunes a dye, the other starts at the
 * intelligent entry and queues two formulas together. Both send through sendFromReview, which
 * returns the tasks as the request carried them, and then follow the cards by state with
 * searchCustomer. They share the machines, so settleMachines has to run before each test, and the
 * bowl is taken through the machine API, since a finished mixture waits there until then.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { withDataFolder } from '../../server/src/data-folder.ts';
import { dataDir, machine, signIn } from './support.ts';
import { at } from '../src/testing/lists.ts';

interface MachineView {
  devsn: string;
  state: string;
}

interface SentTask {
  name: string;
  type: number;
  subtype: number;
  code: string;
  colorname: string | null;
  devsn: string;
  recycle: number;
  customername: string;
  content: string;
  dyes: { code: number; weight: number }[];
}

/**
 * Matches a single Chinese character anywhere in a text; used to show that an explanation really
 * was translated.
 */
const CJK = /[\u4e00-\u9fff]/;

/** A customer text no earlier run has used: the task search finds only this run's cards. */
const unique = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}`;

/** Nothing queued from earlier tests, every machine idle, weighing quickly and waiting for the bowl by hand. */
async function settleMachines(): Promise<void> {
  // Pausing comes first, so that a machine stopped below has no queued task to go on with.
  await withDataFolder(dataDir(), ({ repos }) => repos.tasks.pauseAllQueued(Date.now()));
  for (const { devsn, state } of await machine<MachineView[]>('/api/machines')) {
    // At 50 g per second a formula of 200 g is weighed in about 4 s, well within the 20 s the
    // tests allow for it. With bowlDelayMs null the bowl stays until a test calls take-bowl, so
    // the waiting state can be checked without a race.
    await machine(`/api/machines/${devsn}/timings`, { gramsPerSecond: 50, bowlDelayMs: null, pollMs: 200 });
    if (state !== 'idle') await machine(`/api/machines/${devsn}/force-stop`, {});
  }
}

async function weigh(page: Page, testid: string, grams: string): Promise<void> {
  const field = page.getByTestId(testid);
  await field.click();
  await field.fill(grams);
  await field.blur();
}

/** Fills the customer, confirms on the first machine and gives the tasks sent. */
async function sendFromReview(page: Page, customer: string): Promise<SentTask[]> {
  const review = page.getByTestId('formula-review-screen');
  await review.locator('[data-testid="review-customer"] input').fill(customer);
  const rows = review.getByTestId('device-row');
  await expect(rows.first()).toBeVisible();
  // The row is clicked even if it is already selected, and the check after it makes sure the
  // choice has taken effect before the tasks are sent.
  await rows.first().click();
  await expect(rows.first()).toHaveAttribute('data-selected', 'true');
  // Set up before the tap, or the request could be gone before anyone waits for it.
  const insert = page.waitForRequest((r) => r.url().includes('/api/task/insert'));
  await review.getByTestId('review-ack').click();
  const tasks = (await insert).postDataJSON() as SentTask[];
  // Waits for the records screen, so that a caller can go straight on to searchCustomer.
  await expect(page.getByTestId('task-records-screen')).toBeVisible();
  return tasks;
}

/** The task records of one customer, by their task state (`recycle`). */
async function searchCustomer(page: Page, customer: string): Promise<(state?: number) => Locator> {
  // What comes back is a function, not a locator: cards(QUEUED) gives the cards in one state,
  // cards() those in any state. Each locator looks at the page anew, so a card moves from one to
  // the other as its task goes on.
  const screen = page.getByTestId('task-records-screen');
  await screen.locator('[data-testid="task-search-input"] input').fill(customer);
  await screen.getByTestId('task-search-seek').click();
  // Until the search answers, the list still holds other customers' cards.
  return (state) =>
    screen
      .locator(state === undefined ? '[data-testid="task-card"]' : `[data-testid="task-card"][data-state="${state}"]`)
      .filter({ hasText: customer });
}

/**
 * The task states as they appear in data-state on the cards. IDLE and QUEUED are also the values
 * sent as recycle in the insert request.
 */
const IDLE = 1;
const QUEUED = 2;
const BOWL_READY = 4;
const FINISHED = 0;

test.describe('automatic formulas', () => {
  test.beforeEach(settleMachines);
  // Gives every machine the slower weighing and polling back once the group is done, since the
  // fast timings would otherwise stay in force.
  test.afterAll(async () => {
    for (const { devsn } of await machine<MachineView[]>('/api/machines')) {
      await machine(`/api/machines/${devsn}/timings`, { gramsPerSecond: 20, bowlDelayMs: null, pollMs: 1000 });
    }
  });

  test('from the swatch board to a finished task, with 5 g added by fine-tuning', async ({ page }) => {
    test.setTimeout(120_000);
    const customer = unique('Mrs Kim ');
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-color.plane').click();
    const board = page.getByTestId('color-plane-screen');
    const cell = board.getByTestId('color-cell').first();
    await expect(cell).toBeVisible();
    // The code is read from whatever swatch comes first, so the test does not depend on a
    // particular colour; later screens and the sent task are compared with it.
    const code = (await cell.getAttribute('data-code')) ?? '';
    await cell.click();
    await page.getByTestId('color-details-screen').getByTestId('details-confirm').click();
    await expect(board.getByTestId('selection-entry')).toHaveCount(1);
    await board.getByTestId('selection-confirm').click();

    const lengths = page.getByTestId('color-length-screen');
    const colour = lengths.getByTestId('length-colour').first();
    await expect(colour).toHaveAttribute('data-code', code);
    await expect(colour.getByTestId('length-cell').first()).toHaveAttribute('data-code', '8');
    // Nothing is chosen yet, so the first confirmation has to be refused with a toast.
    await lengths.getByTestId('length-confirm').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Please Select' })).toBeVisible();
    // The colour may come with more than one section, and each needs its own length and chroma.
    // all() does not wait for elements; it can be used here because the first section has already
    // been checked.
    for (const section of await lengths.getByTestId('length-colour').all()) {
      await section.locator('[data-testid="length-cell"][data-code="8"]').click();
      await section.locator('[data-testid="chroma-cell"][data-code="5"]').click();
      await expect(section.locator('[data-testid="chroma-cell"][data-code="5"]')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    // The translation is asked for while the review opens, so the wait has to start before the
    // confirmation.
    const translated = page.waitForRequest((r) => r.url().includes('/api/translate/content/query'));
    await lengths.getByTestId('length-confirm').click();

    const review = page.getByTestId('formula-review-screen');
    const card = review.getByTestId('review-formula').first();
    await expect(card.getByTestId('review-formula-title')).toContainText(
      /^●Intelligent formula:.*,(First|Second) Color Section,Chroma5,Extremely Short Hair$/,
    );
    expect(new URL((await translated).url()).searchParams.get('languageId')).toBe('2');
    const explanation = card.locator('[data-testid="review-content"] textarea');
    // Comes before the check for Chinese characters, which an empty text would pass.
    await expect(explanation).not.toHaveValue('');
    expect(await explanation.inputValue()).not.toMatch(CJK);

    // The first colour dye of the formula gets 5 g more.
    const dye = card.locator('[data-testid="dye-cell"]').filter({ hasNotText: '%' }).first();
    // Developers carry a percent sign in their cell, which is how they were left out above. The
    // code leads to the same dye in the fine-tuning slot, on the review card and in the sent task.
    const dyeCode = (await dye.getAttribute('data-code')) ?? '';
    // Turns a text such as 20g into the number 20, so that the review has to show 25g after 5 g
    // are added.
    const before = Number(((await dye.getByTestId('dye-weight').textContent()) ?? '').replace('g', ''));
    await card.getByTestId('review-add').click();
    const tuning = page.getByTestId('fine-tuning-screen');
    await expect(tuning.getByTestId(`slot1-dye-${dyeCode}`)).toBeVisible();
    await weigh(page, `slot1-dye-${dyeCode}`, '5');
    await tuning.getByTestId('fine-tuning-ack').click();
    await expect(review).toBeVisible();
    await expect(card.locator(`[data-testid="dye-cell"][data-code="${dyeCode}"]`).getByTestId('dye-weight')).toHaveText(
      `${before + 5}g`,
    );

    const tasks = await sendFromReview(page, customer);
    // Only the first formula is queued, as recycle 2 says; any others are sent as idle and have to
    // be started by hand.
    expect(tasks[0]).toMatchObject({ type: 0, code, recycle: 2, customername: customer });
    expect(at(tasks, 0).dyes.find((d) => String(d.code) === dyeCode)?.weight).toBe(before + 5);
    expect(at(tasks, 0).content).not.toMatch(CJK);
    // Compares with a list of ones of the same length, so it also holds when the colour gave a
    // single formula and nothing is left after the first.
    expect(tasks.slice(1).map((task) => task.recycle)).toEqual(tasks.slice(1).map(() => 1));

    const cards = await searchCustomer(page, customer);
    await expect(cards()).toHaveCount(tasks.length);
    await expect(cards(IDLE)).toHaveCount(tasks.length - 1);
    // The queued task is mixed and waits at the bowl; once it is taken its card shows the finished state.
    await expect(cards(BOWL_READY)).toHaveCount(1, { timeout: 20_000 });
    // The task id is kept because the card drops out of cards(BOWL_READY) as soon as its state
    // changes; from then on the id is what finds it.
    const tid = (await cards(BOWL_READY).getAttribute('data-tid')) ?? '';
    await machine(`/api/machines/${at(tasks, 0).devsn}/take-bowl`, {});
    const taken = cards().and(page.locator(`[data-tid="${tid}"]`));
    await expect(taken.getByTestId('task-badge')).toHaveText('Completed', { timeout: 5_000 });
    // Finishing the first task must not have started the idle ones.
    await expect(cards(IDLE)).toHaveCount(tasks.length - 1);
  });

  test('the intelligent entry with a base formula queues both formulas at once', async ({ page }) => {
    test.setTimeout(120_000);
    const customer = unique('Mr Lim ');
    await signIn(page, 'anna', 'tinctaro1');
    await page.goto('/pages/color/ranfa-auto');
    const entry = page.getByTestId('intelligent-entry-screen');
    // Confirming an empty entry has to be refused.
    await entry.getByTestId('entry-confirm').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Please Select Formula Information' })).toBeVisible();

    // The lightening base formula asked for by its code, the darkening one chosen as the base row.
    await entry.locator('[data-testid="entry-code"] input').fill('001');
    await expect(entry.getByTestId('entry-record')).toHaveCount(1);
    // Length and chroma are filled in without a choice by the user; they return in the title of
    // the first formula.
    await expect(entry.getByTestId('entry-length')).toHaveText('Very Short Hair');
    await expect(entry.getByTestId('entry-chroma')).toHaveText('Chroma2');
    const rows = entry.getByTestId('base-row');
    // The mark selects the base row, while its length opens a dialog of its own. Cell 2 there is
    // Short Hair, which differs from the searched formula, so the two lengths cannot be mixed up
    // unnoticed.
    await rows.first().getByTestId('base-mark').click();
    await expect(rows.first()).toHaveAttribute('data-selected', 'true');
    await rows.first().getByTestId('base-length').click();
    const dialog = page.getByTestId('entry-dialog-base');
    await expect(dialog).toBeVisible();
    await dialog.locator('[data-testid="entry-dialog-base-cell"][data-code="2"]').click();
    await dialog.getByTestId('entry-dialog-base-confirm').click();
    await expect(rows.first().getByTestId('base-length')).toHaveText('Short Hair');

    const requested = page.waitForURL(/ranfa-color-device/);
    await entry.getByTestId('entry-confirm').click();
    await requested;
    // The choice travels in the URL: the formula searched by code comes first, the base formula
    // second. Without the parameter the list is empty and the comparison fails.
    const sent = JSON.parse(new URL(page.url()).searchParams.get('requestData') ?? '[]') as { code: string }[];
    expect(sent.map((r) => r.code)).toEqual(['001', '000']);

    const review = page.getByTestId('formula-review-screen');
    // Regular expressions are matched against the text as it stands, so the no-break space after
    // each name has to be written out.
    await expect(review.getByTestId('review-formula-title')).toHaveText([
      /^●Intelligent formula:Dyeing light\u00a0,First Color Section,Chroma2,Very Short Hair$/,
      /^●Intelligent formula:Dyeing depth\u00a0,First Color Section,Chroma2,Short Hair$/,
    ]);
    const tasks = await sendFromReview(page, customer);
    // Unlike the formulas from the swatch board, both carry recycle 2 and so are queued at once.
    // They have no colour name, and subtype tells the lightening formula, 2, from the darkening
    // one, 1.
    expect(tasks.map((task) => [task.code, task.subtype, task.recycle, task.colorname])).toEqual([
      ['001', 2, 2, null],
      ['000', 1, 2, null],
    ]);

    const cards = await searchCustomer(page, customer);
    await expect(cards()).toHaveCount(2);
    await expect(cards(IDLE)).toHaveCount(0);
    // One machine mixes them one after the other.
    await expect(cards(BOWL_READY)).toHaveCount(1, { timeout: 20_000 });
    // The second task stays queued as long as the first one's bowl stands on the machine.
    await expect(cards(QUEUED)).toHaveCount(1);
    // Taking the bowl finishes the first task and frees the machine, which then mixes the second;
    // that one needs a take-bowl of its own.
    await machine(`/api/machines/${at(tasks, 0).devsn}/take-bowl`, {});
    await expect(cards(FINISHED)).toHaveCount(1, { timeout: 5_000 });
    await expect(cards(BOWL_READY)).toHaveCount(1, { timeout: 20_000 });
    await machine(`/api/machines/${at(tasks, 0).devsn}/take-bowl`, {});
    await expect(cards().getByTestId('task-badge')).toHaveText(['Completed', 'Completed'], { timeout: 5_000 });
  });
});
