/*
 * Checks the collection screen against the server's own colour data. Three colours are collected
 * through the API first, then one cell is removed by a long press and another is tapped to carry
 * it on to hair length. The API helpers use the token of the page's signed-in user, so they work
 * only after signIn. The colours set up here are un-collected again at the end, even when a check
 * fails.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, tokenOf } from './support.ts';

interface Colour {
  id: number;
  code: string;
  name: string;
  collection: number;
}

async function colours(page: Page, params: Record<string, string | number>): Promise<Colour[]> {
  const response = await page.request.get('/api/color/query', { params: { token: await tokenOf(page), ...params } });
  // Two parses are needed: the body is JSON, and its data field is a string that holds the list as
  // JSON.
  return JSON.parse(((await response.json()) as { data: string }).data) as Colour[];
}

async function setCollected(page: Page, id: number, collection: number): Promise<void> {
  const token = await tokenOf(page);
  await page.request.post(`/api/color/update?token=${token}`, { data: { id, collection } });
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible, and there would be no point to
  // press.
  if (box === null) throw new Error('the swatch is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // Held past the long-press time of the app.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test.describe('collection', () => {
  test('un-collecting a colour by a long press takes it out of the grid; a tap takes a colour to hair length', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, 'anna', 'tinctaro1');
    // Only colours not yet collected are taken, so setting them back to 0 at the end restores what
    // was there.
    const fresh = (await colours(page, { recycle: 1, page: 1, limit: 40 }))
      .filter((c) => c.collection !== 1)
      .slice(0, 3);
    expect(fresh).toHaveLength(3);
    for (const colour of fresh) await setCollected(page, colour.id, 1);
    try {
      await page.getByTestId('tab-pages/my/my').click();
      await page.getByTestId('my-my.collect').click();
      const screen = page.getByTestId('collection-screen');
      await expect(screen).toBeVisible();
      await screen.getByTestId('collection-tab-1').click();
      const cells = screen.getByTestId('collected-color');
      await expect(cells.first()).toBeVisible();
      const before = await cells.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.code ?? ''));
      for (const colour of fresh) expect(before).toContain(colour.code);
      // The second cell is the one removed, so the check below also sees its neighbours close up
      // in order.
      const gone = before[1];

      await longPress(page, cells.nth(1));
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('Cancel Collection');
      const update = page.waitForRequest((r) => r.url().includes('/api/color/update'));
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      // The second cell may be a colour collected before this test; its id is then looked up by
      // code.
      const removed = fresh.find((c) => c.code === gone) ?? (await colours(page, { code: gone ?? '' }))[0];
      expect((await update).postDataJSON()).toEqual({ id: removed?.id, collection: 0 });
      await expect(cells).toHaveCount(before.length - 1);
      expect(await cells.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.code ?? ''))).toEqual(
        before.filter((_, i) => i !== 1),
      );

      await cells.first().locator('button').click();
      await expect(page).toHaveURL(/\/pages\/color\/color-length/);
      const forula = JSON.parse(new URL(page.url()).searchParams.get('forula') ?? '[]') as Colour[];
      // The tap carries over just the first cell's colour, passed as a JSON list in the address.
      expect(forula.map((c) => c.code)).toEqual([before[0]]);
    } finally {
      for (const colour of fresh) await setCollected(page, colour.id, 0);
    }
  });
});
