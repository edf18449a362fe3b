/*
 * Drives the hand-made formula pages in a browser and checks both what the screens show and what
 * the insert request carries. openEditor signs in, names the customer and hands over a page with
 * the first slot drawn; weigh then fills one weight field at a time. The first test goes on to
 * choose a machine and send two tasks, the second stays in the editor because its formula is
 * refused, and the third just reads the machine list. Request listeners have to be set up before
 * the tap that sends the request, or a quick one would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, toast } from './support.ts';

interface SentTask {
  name: string;
  did: number;
  devsn: string;
  recycle: number;
  fromType: number;
  customername: string;
  reqCheckSum: string;
  dyes: { code: number; weight: number }[];
}

/** Clicks into a weight field, types the grams and leaves it, as a hairdresser does. */
async function weigh(page: Page, testid: string, grams: string): Promise<void> {
  const field = page.getByTestId(testid);
  await field.click();
  await field.fill(grams);
  await field.blur();
}

/**
 * The last two waits make sure that both the dyes and the developers of the first slot are drawn
 * before a caller weighs anything.
 */
async function openEditor(page: Page, customer: string): Promise<void> {
  await signIn(page, 'anna', 'tinctaro1');
  await page.getByTestId('menu-color.diy').click();
  await expect(page.getByTestId('diy-home-screen')).toBeVisible();
  await page.locator('[data-testid="diy-customer"] input').fill(customer);
  await page.getByTestId('diy-customer-ack').click();
  await expect(page.getByTestId('diy-editor-screen')).toBeVisible();
  await expect(page.getByTestId('slot1-dye-1')).toBeVisible();
  await expect(page.getByTestId('slot1-developer-9%')).toBeVisible();
}

test.describe('hand-made formulas', () => {
  test('two formulas, one with a blended developer, go to the second machine of the shop', async ({ page }) => {
    await openEditor(page, 'Mrs Lee');
    await weigh(page, 'slot1-dye-1', '20');
    await weigh(page, 'slot1-dye-2', '15');
    await weigh(page, 'slot1-developer-9%', '30');
    // Dye 1 has been weighed and dye 3 has not, so the pair of checks shows that the colour marks
    // weighed dyes and is not on every tile.
    await expect(page.getByTestId('slot1-dye-1-tile')).toHaveCSS('background-color', 'rgb(255, 255, 0)');
    await expect(page.getByTestId('slot1-dye-3-tile')).not.toHaveCSS('background-color', 'rgb(255, 255, 0)');

    await page.getByTestId('diy-add').click();
    await weigh(page, 'slot2-dye-3', '25');
    await weigh(page, 'slot2-developer-3%', '25');
    await page.getByTestId('diy-confirm').click();

    const screen = page.getByTestId('task-info-screen');
    await expect(screen).toBeVisible();
    // Given a list, toHaveText also fixes the number and order of the elements: exactly two
    // formulas, Formula1 first.
    await expect(screen.getByTestId('task-formula')).toHaveText([/· Formula1/, /· Formula2/]);
    await expect(screen.getByTestId('task-formula').first()).toContainText('20g');
    const rows = screen.getByTestId('device-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toHaveAttribute('data-selected', 'true');

    // The first machine is selected beforehand, so choosing the second one proves that the tap,
    // not the default, decides where the tasks go.
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('data-selected', 'true');
    // The serial number is read off the screen without its label, to be compared with devsn in the
    // request.
    const chosenSn = ((await rows.nth(1).locator('.device-sn').textContent()) ?? '').replace('SN：', '').trim();

    let inserts = 0;
    // Counts from before the double tap; the total is checked last, when a second request would
    // have had time to show up.
    page.on('request', (r) => {
      if (r.url().includes('/api/task/insert')) inserts += 1;
    });
    const insert = page.waitForRequest((r) => r.url().includes('/api/task/insert'));
    const answer = page.waitForResponse((r) => r.url().includes('/api/task/insert'));
    // a second tap while the insert is under way sends nothing
    await page.getByTestId('task-info-ack').dblclick();
    const body = (await insert).postDataJSON() as SentTask[];
    expect(((await (await answer).json()) as { code: number }).code).toBe(0);
    await expect(page.getByTestId('task-records-screen')).toBeVisible();

    // Both formulas go out in one request, but with different task states: recycle 2 for the first
    // and 1 for the second.
    expect(body.map((task) => [task.name, task.recycle, task.devsn, task.fromType, task.customername])).toEqual([
      ['Formula1', 2, chosenSn, 1, 'Mrs Lee'],
      ['Formula2', 1, chosenSn, 1, 'Mrs Lee'],
    ]);
    const [first, second] = body;
    expect(first?.did).toBe(second?.did);
    expect(first?.reqCheckSum).not.toBe(second?.reqCheckSum);
    // The 9% developer is sent as two dyes, codes 13 and 14. Their weights may be rounded, so the
    // sum may miss the 30 g typed by up to 0.1 g: 30.05 passes, 30.2 does not. The 3% developer of
    // the second formula needs code 13 alone.
    const developerGrams = (first?.dyes ?? []).filter((d) => d.code === 13 || d.code === 14).map((d) => d.weight);
    expect(developerGrams).toHaveLength(2);
    expect(Math.abs(developerGrams.reduce((sum, grams) => sum + grams, 0) - 30)).toBeLessThanOrEqual(0.1);
    expect(second?.dyes.map((d) => [d.code, d.weight])).toEqual([
      [3, 25],
      [13, 25],
    ]);
    expect(inserts).toBe(1);
  });

  test('a formula of 400 g is refused and the editor stays', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-color.diy').click();
    // Confirming with no customer typed has to be refused before the editor opens.
    await page.getByTestId('diy-customer-ack').click();
    await expect(toast(page, 'Customer Information cannot be empty')).toBeVisible();

    await page.locator('[data-testid="diy-customer"] input').fill('13800000009');
    await page.getByTestId('diy-customer-ack').click();
    await expect(page.getByTestId('slot1-dye-1')).toBeVisible();
    // 360 g and 40 g make exactly 400 g, the smallest total that is refused: the limit itself is
    // already too much.
    await weigh(page, 'slot1-dye-1', '360');
    await weigh(page, 'slot1-developer-12%', '40');
    await page.getByTestId('diy-confirm').click();
    await expect(
      toast(page, 'Formula Weight Exceeded Limit，Total Formula should be less than 400 grams'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/color\/ranfa-diy-forula(\/\d+)?$/);

    // A leading zero is not read as 7; the field falls back to 0 when it is left.
    await weigh(page, 'slot1-dye-1', '07');
    await expect(page.getByTestId('slot1-dye-1')).toHaveValue('0');
  });

  test("the Equipment tab lists the shop's machines with their serial numbers", async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('tab-pages/devsn/devsn').click();
    const rows = page.getByTestId('devsn-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('SN：');
    // One bottling entry for each of the two machines.
    await expect(page.getByTestId('devsn-bottling')).toHaveText([
      'Scan the QR code bottling',
      'Scan the QR code bottling',
    ]);
  });
});
