/*
 * Tests what a task card offers once its task can no longer simply be started, in English and in
 * Russian: an expired one can be deleted, and a force-stopped one can be sent again. Each test
 * seeds a task with the state and age it needs, then signs in and searches the records for its
 * unique customer. Buttons are found by test id, so only the expected wording changes with the
 * language.
 */
import { expect, test, type Locator } from '@playwright/test';
import { openTaskRecords, searchTasks, seedTask, signIn } from './support.ts';

// The server's own answers are what is tested here, not the service worker's shell.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

/**
 * 86,400,000 ms, which puts the seeded idle task a full day back.
 */
const DAY_MS = 24 * 3_600_000;
/**
 * Stored as the task's state when seeding, and expected again in the card's data-state attribute.
 */
const FORCE_STOP = 7;
const IDLE = 1;

/** A customer text no earlier run has used: the search finds only this run's cards. */
const unique = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}`;

/**
 * The keys must cover the locales in the loop below; a further language needs an entry in both
 * places.
 */
const TEXTS = {
  'en-US': {
    expired: 'Expired, not mixed',
    forceStop: 'Force Stop',
    again: 'Send again',
    deleteQuestion: 'Confirm to delete?',
    confirm: 'Confirm',
  },
  'ru-RU': {
    expired: 'Просрочено, не смешано',
    forceStop: 'Принудительная остановка',
    again: 'Отправить снова',
    deleteQuestion: 'Удалить?',
    confirm: 'Подтвердить',
  },
} as const;

/**
 * Matches by prefix, so a button nobody expected is listed too.
 */
const buttons = (card: Locator): Locator => card.locator('[data-testid^="task-action-"]');

/**
 * Reads the buttons at once, without waiting for any to appear, so callers first wait for the card
 * and its badge. The ids come in document order.
 */
async function buttonIds(card: Locator): Promise<(string | null)[]> {
  return buttons(card).evaluateAll((all) => all.map((b) => b.getAttribute('data-testid')));
}

for (const locale of ['en-US', 'ru-RU'] as const) {
  const said = TEXTS[locale];
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('an idle task of yesterday reads as expired, offers no start and is deleted from its card', async ({
      page,
    }) => {
      const customer = unique('Mr Old ');
      await seedTask({ customername: customer, state: IDLE, createTime: Date.now() - DAY_MS });
      await signIn(page, 'anna', 'tinctaro1');
      const screen = await openTaskRecords(page);
      await searchTasks(screen, customer);
      const card = screen.getByTestId('task-card');
      await expect(card).toHaveCount(1);
      await expect(card.getByTestId('task-badge')).toHaveText(said.expired);
      // The whole list is compared in order, so a start button, or any other extra one, would fail
      // here.
      expect(await buttonIds(card)).toEqual(['task-action-again', 'task-action-details', 'task-action-delete']);

      await card.getByTestId('task-action-delete').click();
      const dialog = page.locator('ion-alert').filter({ hasText: said.deleteQuestion });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: said.confirm }).click();
      // The locator is looked up afresh on each try, so this waits until the card has left the
      // list.
      await expect(card).toHaveCount(0);
      await expect(screen.getByTestId('task-card-note')).toHaveCount(0);
    });

    test('a force-stopped task is sent again through the task confirmation and a new task appears', async ({
      page,
    }) => {
      const customer = unique('Mrs Again ');
      await seedTask({ customername: customer, state: FORCE_STOP, createTime: Date.now() - 3_600_000 });
      await signIn(page, 'anna', 'tinctaro1');
      const screen = await openTaskRecords(page);
      await searchTasks(screen, customer);
      const card = screen.getByTestId('task-card');
      await expect(card).toHaveCount(1);
      await expect(card.getByTestId('task-badge')).toHaveText(said.forceStop);

      const inserts: unknown[] = [];
      // Recording starts before the first click, so an insert sent too early would show in the
      // empty check below.
      page.on('request', (r) => {
        if (r.url().includes('/api/task/insert')) inserts.push(r.postDataJSON());
      });
      await expect(card.getByTestId('task-action-again')).toHaveText(said.again);
      await card.getByTestId('task-action-again').click();

      // Nothing is sent before the machine is chosen and the send confirmed.
      const confirmation = page.getByTestId('task-info-screen');
      await expect(confirmation).toBeVisible();
      await expect(confirmation.getByTestId('task-formula')).toHaveCount(1);
      await expect(confirmation.getByTestId('task-formula')).toContainText('Formula1');
      expect(inserts).toEqual([]);

      await confirmation.getByTestId('task-info-ack').click();
      await expect.poll(() => inserts.length).toBe(1);
      // Extra fields are ignored, but list lengths must agree: one task with two dyes, the same as
      // those seeded. The null tid shows that the old task's id is not sent along.
      expect(inserts[0]).toMatchObject([
        {
          tid: null,
          type: 1,
          customername: customer,
          dyes: [
            { code: 1, weight: 10 },
            { code: 13, weight: 10 },
          ],
        },
      ]);

      // The records screen opened earlier may still be in the document beneath this one, so the
      // last match is taken.
      const records = page.getByTestId('task-records-screen').last();
      await expect(records).toBeVisible();
      await searchTasks(records, customer);
      const cards = records.getByTestId('task-card');
      await expect(cards).toHaveCount(2);
      // One of the two cards still has the force-stopped state, so the original was kept and the
      // new task stands beside it in another state.
      await expect(records.locator(`[data-testid="task-card"][data-state="${FORCE_STOP}"]`)).toHaveCount(1);
    });
  });
}
