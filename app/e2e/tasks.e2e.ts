/*
 * Tests of the task records screen against the running server and its machines. The longest one
 * follows two DIY formulas from entry through queue, mixing and bowl retrieval to completion; the
 * others cover an expired task, a list rebuilt after a poll, a poll left unanswered, and a phone
 * search with paging and delete. Tests that depend on mixing call `settleMachines` first, because
 * machine state and timings are held outside the page and carry over between tests. Requests are
 * mostly watched through promises created before the action that sends them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { withDataFolder } from '../../server/src/data-folder.ts';
import { dataDir, machine, openTaskRecords, searchTasks, seedTask, signIn, toast } from './support.ts';

interface MachineView {
  devsn: string;
  state: string;
}

const HOUR_MS = 3_600_000;

/** A customer text no earlier run has used: the list searches find only this run's cards. */
const unique = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}`;

/** Every machine idle with nothing queued, weighing slowly and waiting for the bowl to be taken by hand. */
async function settleMachines(): Promise<void> {
  // Queued tasks are paused before any machine is stopped; otherwise a machine that becomes free
  // could take the next one.
  await withDataFolder(dataDir(), ({ repos }) => repos.tasks.pauseAllQueued(Date.now()));
  for (const { devsn, state } of await machine<MachineView[]>('/api/machines')) {
    // A formula of 20 g dye and 20 g developer takes about 4 s at 10 g per second: long enough to
    // see the mixing badge, well inside the 15 s limits below. The short `pollMs` suits the 2.5 s
    // limits on badge changes.
    await machine(`/api/machines/${devsn}/timings`, { gramsPerSecond: 10, bowlDelayMs: null, pollMs: 200 });
    if (state !== 'idle') await machine(`/api/machines/${devsn}/force-stop`, {});
  }
}

/**
 * Presses Confirm only in the alert that carries `text`, then waits until it is gone, so that the
 * next click does not land on a closing overlay. The button name is English, so this works only in
 * an English locale.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('ion-alert').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
}

const badge = (card: Locator): Locator => card.getByTestId('task-badge');
/**
 * Matches by prefix and keeps document order, so comparing it with an array of texts checks which
 * buttons a card has, how many, and in what order.
 */
const buttons = (card: Locator): Locator => card.locator('[data-testid^="task-action-"]');

/**
 * `fill` replaces what the field held instead of adding to it, and `blur` ends the entry before
 * the next step.
 */
async function weigh(page: Page, testid: string, grams: string): Promise<void> {
  const field = page.getByTestId(testid);
  await field.click();
  await field.fill(grams);
  await field.blur();
}

test.describe('task records', () => {
  // The timings outlast the browser page, so the slow weighing is replaced here for whatever runs
  // next, even when a test in this block has failed.
  test.afterAll(async () => {
    for (const { devsn } of await machine<MachineView[]>('/api/machines')) {
      await machine(`/api/machines/${devsn}/timings`, { gramsPerSecond: 20, bowlDelayMs: null, pollMs: 1000 });
    }
  });

  test("a DIY task's card follows the machine, and can be paused and started while the machine is busy", async ({
    page,
  }) => {
    // Two formulas are mixed one after the other, and each wait for a bowl alone may take up to 15
    // s.
    test.setTimeout(120_000);
    await settleMachines();
    const customer = unique('Mrs Tan ');
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-color.diy').click();
    await page.locator('[data-testid="diy-customer"] input').fill(customer);
    await page.getByTestId('diy-customer-ack').click();
    await expect(page.getByTestId('slot1-dye-1')).toBeVisible();
    await weigh(page, 'slot1-dye-1', '20');
    await weigh(page, 'slot1-developer-3%', '20');
    await page.getByTestId('diy-add').click();
    await weigh(page, 'slot2-dye-3', '20');
    await weigh(page, 'slot2-developer-3%', '20');
    await page.getByTestId('diy-confirm').click();
    await expect(page.getByTestId('task-info-screen')).toBeVisible();
    const insert = page.waitForRequest((r) => r.url().includes('/api/task/insert'));
    await page.getByTestId('task-info-ack').click();
    const sent = (await insert).postDataJSON() as { devsn: string }[];
    // Both formulas travel in one insert request, as an array.
    expect(sent).toHaveLength(2);
    // Read from the first entry only, yet used for both `take-bowl` calls below: the test relies
    // on both tasks going to the same machine.
    const devsn = sent[0]?.devsn;

    const screen = page.getByTestId('task-records-screen');
    await expect(screen).toBeVisible();
    await searchTasks(screen, customer);
    const cards = screen.getByTestId('task-card');
    await expect(cards).toHaveCount(2);
    // Both cards carry the same customer, so the dye is what tells them apart: slot 1's dye 1
    // shows as BK, slot 2's dye 3 as BU. The brackets are escaped because these are patterns.
    const first = cards.filter({ hasText: /BK\[ 20 \]g/ });
    const second = cards.filter({ hasText: /BU\[ 20 \]g/ });
    await expect(first).toContainText(`Customer：${customer}`);
    await expect(first.getByTestId('task-info')).toContainText(/DIYFormula.*\d{4}-\d{2}-\d{2}.*TaskID: \d+/);

    // The first formula went to the machine queued; it is weighed out and waits at the bowl.
    await expect(badge(first)).toHaveText(/In Queue|Adjusting colors/);
    // The check above accepts either badge, since the machine may already have taken the task. Now
    // only mixing will do, and the 2.5 s limit also tests how quickly the card follows the
    // machine.
    await expect(badge(first)).toHaveText('Adjusting colors', { timeout: 2500 });
    await expect(buttons(first)).toHaveText(['Formula details', 'Delete']);
    // About 4 s of weighing are expected; the rest of the 15 s is slack.
    await expect(badge(first)).toHaveText('Pending dye bowl retrieval', { timeout: 15_000 });

    // While the machine holds that bowl, the second formula stays in the queue.
    await expect(badge(second)).toHaveText('Unfinished');
    // Starting is allowed although the machine is occupied. The task can only queue, which gives
    // the time to pause it and start it again.
    await second.getByTestId('task-action-start').click();
    await confirmDialog(page, 'Start color');
    await expect(toast(page, 'Success')).toBeVisible();
    await expect(badge(second)).toHaveText('In Queue');
    await expect(buttons(second)).toHaveText(['Pause', 'Formula details']);
    await second.getByTestId('task-action-pause').click();
    await confirmDialog(page, 'Pause');
    await expect(badge(second)).toHaveText('Unfinished');
    await expect(buttons(second)).toHaveText(['Start color', 'Formula details']);
    await second.getByTestId('task-action-start').click();
    await confirmDialog(page, 'Start color');
    await expect(badge(second)).toHaveText('In Queue');

    // Taking the bowl does two things the next checks rely on: it completes the first task and
    // frees the machine for the second.
    await machine(`/api/machines/${devsn}/take-bowl`, {});
    await expect(badge(second)).toHaveText('Adjusting colors', { timeout: 2500 });
    await expect(badge(first)).toHaveText('Completed');
    await expect(buttons(first)).toHaveText(['Works', 'Add material', 'DIY', 'Formula details', 'Delete']);
    await expect(badge(second)).toHaveText('Pending dye bowl retrieval', { timeout: 15_000 });
    await machine(`/api/machines/${devsn}/take-bowl`, {});
    await expect(badge(second)).toHaveText('Completed', { timeout: 2500 });

    // Details lie on top of the list, whose poll goes on.
    await first.getByTestId('task-action-details').click();
    const details = page.getByTestId('task-details-screen');
    await expect(details).toBeVisible();
    // One pattern per row, in order: the dye first, then the developer. A further row would fail
    // the check.
    await expect(details.getByTestId('task-details-dye')).toHaveText([/Dye No\.1.*BK.*20g/, /OXY.*3%.*20g/]);
    await expect(details.getByTestId('task-details-explanation')).toHaveCount(0);
    await expect(details.getByTestId('task-details-customer')).toHaveText(`Customer：${customer}`);
    // Created only now that the details are open, so an earlier poll cannot satisfy it.
    const polled = page.waitForRequest((r) => r.url().includes('/api/task/tasUpdated'));
    await polled;
    await details.locator('ion-back-button').click();
    await expect(screen).toBeVisible();
  });

  test('a task created yesterday offers no start, only a delete or a new send', async ({ page }) => {
    const customer = unique('Mr Ho ');
    // With 24 hours taken off, the date is the day before at whatever hour the test runs. A
    // shorter step might not be enough: 20 hours before 22:00 is still the same day.
    await seedTask({ customername: customer, state: 1, createTime: Date.now() - 24 * HOUR_MS });
    await signIn(page, 'anna', 'tinctaro1');
    const screen = await openTaskRecords(page);
    await searchTasks(screen, customer);
    const card = screen.getByTestId('task-card');
    await expect(card).toHaveCount(1);
    await expect(badge(card)).toHaveText('Expired, not mixed');
    await expect(card.getByTestId('task-action-start')).toHaveCount(0);
    await expect(buttons(card)).toHaveText(['Send again', 'Formula details', 'Delete']);
  });

  test('a rebuild by the poll keeps the cards on screen until its first page is in', async ({ page }) => {
    test.setTimeout(60_000);
    await settleMachines();
    const customer = unique('Mrs Ong ');
    // 25 tasks make one full page of 20 and a second of 5. Creation times one second apart give
    // the cards a definite order.
    for (let i = 0; i < 25; i += 1)
      await seedTask({ customername: customer, state: 1, createTime: Date.now() - i * 1000 });
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, 'anna', 'tinctaro1');
    const screen = await openTaskRecords(page);
    await searchTasks(screen, customer);
    const cards = screen.getByTestId('task-card');
    await expect(cards).toHaveCount(20);
    await screen.getByTestId('task-load-more').click();
    await expect(cards).toHaveCount(25);

    // Runs in the page and keeps the lowest number of cards seen in a data attribute on the body,
    // starting from 25. An observer is used because a short gap could fall between two looks from
    // the test.
    await page.evaluate(() => {
      const count = () => document.querySelectorAll('[data-testid="task-records-screen"] [data-testid="task-card"]');
      document.body.dataset.fewestCards = String(count().length);
      new MutationObserver(() => {
        const fewest = Math.min(Number(document.body.dataset.fewestCards), count().length);
        // Writing the attribute does not wake the observer again, as it watches child nodes and
        // not attributes.
        document.body.dataset.fewestCards = String(fewest);
      }).observe(document.body, { childList: true, subtree: true });
    });
    let changed = false;
    let rebuilt = false;
    // `rebuilt` needs two answers in order: a poll whose text contains `true`, then a task query.
    // `||=` keeps `changed` set when later polls report nothing, and queries answered before the
    // change do not count.
    page.on('response', (response) => {
      const url = response.url();
      if (url.includes('/api/task/tasUpdated'))
        void response.text().then((text) => (changed ||= text.includes('true')));
      else if (changed && url.includes('/api/task/query')) rebuilt = true;
    });

    // Index 22 is the 23rd card, so it comes from the second page, which a rebuild from page 1
    // does not bring back at first.
    const card = cards.nth(22);
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('task-action-start').click();
    await confirmDialog(page, 'Start color');
    await expect(toast(page, 'Success')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('started-from-page-2.png') });
    // the machine takes the queued task: the poll reports a change and the list is built again
    await expect.poll(() => rebuilt, { timeout: 15_000 }).toBe(true);
    // 20 and not 25: the rebuilt list holds its first page only.
    await expect(cards).toHaveCount(20);
    // Going straight from 25 cards to 20 leaves the minimum at 20. Clearing the list before the
    // page arrived would have left 0.
    expect(Number(await page.evaluate(() => document.body.dataset.fewestCards))).toBeGreaterThanOrEqual(20);
  });

  test('a poll the server leaves unanswered holds back the next ticks, not the user', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, 'anna', 'tinctaro1');
    let polls = 0;
    // The handler neither answers, forwards nor aborts, so the request stays open for the rest of
    // the test.
    await page.route('**/api/task/tasUpdated*', () => {
      polls += 1;
    });
    const screen = await openTaskRecords(page);
    await expect.poll(() => polls).toBe(1);
    // eight ticks of the timer
    await page.waitForTimeout(16_000);
    // Had the ticks not waited for the open request, the count would be about nine by now.
    expect(polls).toBe(1);
    // The query has to be answered while the poll is still hanging. The searched name matches no
    // task, as only the answer matters.
    const answered = page.waitForResponse((r) => r.url().includes('/api/task/query'));
    await searchTasks(screen, unique('nobody '));
    expect((await answered).ok()).toBe(true);
  });

  test('a search by phone number keeps customerphone on the follow-up pages; delete reloads from page 1', async ({
    page,
  }) => {
    // Three digits and the eight from the clock make an 11-digit number. It is seeded as the
    // customer's name, and the phone search is expected to find it there.
    const phone = unique('139');
    await seedTask({ customername: phone, state: 0, createTime: Date.now() - HOUR_MS });
    await signIn(page, 'anna', 'tinctaro1');
    const screen = await openTaskRecords(page);

    await screen.getByTestId('task-search-mode').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Phone number' }).click();
    await expect(screen.getByTestId('task-search-mode')).toHaveText('Phone number ∨');
    const firstPage = page.waitForRequest((r) => r.url().includes('/api/task/query'));
    await searchTasks(screen, phone);
    const sent = new URL((await firstPage).url()).searchParams;
    expect([sent.get('customerphone'), sent.get('page'), sent.has('begintime'), sent.has('customername')]).toEqual([
      phone,
      '1',
      true,
      false,
    ]);
    const card = screen.getByTestId('task-card');
    await expect(card).toHaveCount(1);

    // Created after the first page has come in, so only the follow-up request can satisfy it.
    const followUp = page.waitForRequest((r) => r.url().includes('/api/task/query'));
    await screen.getByTestId('task-load-more').click();
    await expect(toast(page, 'Load more')).toBeVisible();
    const more = new URL((await followUp).url()).searchParams;
    // `begintime` must equal the one sent with page 1. A value worked out anew would have page 2
    // cut from a different range.
    expect([more.get('customerphone'), more.get('page'), more.get('begintime'), more.has('customername')]).toEqual([
      phone,
      '2',
      sent.get('begintime'),
      false,
    ]);

    const update = page.waitForRequest((r) => r.url().includes('/api/task/update'));
    // The reload follows the answer at once, often before the dialog has gone: wait for it from the start.
    const reload = page.waitForRequest((r) => r.url().includes('/api/task/query'));
    await card.getByTestId('task-action-delete').click();
    await confirmDialog(page, 'Confirm to delete?');
    // Deleting goes through the update address, with `status` 0 in the body.
    expect(((await update).postDataJSON() as { status: number }).status).toBe(0);
    // Page 2 was asked for last, so this shows that the reload starts over instead of repeating
    // the latest query.
    expect(new URL((await reload).url()).searchParams.get('page')).toBe('1');
    await expect(toast(page, 'Success')).toBeVisible();
    await expect(screen.getByTestId('task-card')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('init'))).toBe(JSON.stringify({ v: 'true' }));
  });
});
