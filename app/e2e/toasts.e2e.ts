import { expect, test } from '@playwright/test';
import { signIn, toast } from './support.ts';

test.describe('toasts', () => {
  test('a toast closes when its screen is left, and one at the top shows under the back button', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await page.clock.install();

    await page.getByTestId('menu-color.plane').click();
    const board = page.getByTestId('color-plane-screen');
    await expect(board.getByTestId('color-cell').first()).toBeVisible();
    await board.getByTestId('color-search').click();
    await expect(toast(page, 'Please enter the number')).toBeVisible();
    // Its own time is held still: only leaving the screen can close it now.
    await page.clock.pauseAt(Date.now() + 100);
    await board.getByTestId('color-cell').first().click();
    await expect(page.getByTestId('color-details-screen')).toBeVisible();
    await expect(toast(page, 'Please enter the number')).toBeHidden();
    await page.clock.resume();

    await page.goto('/pages/color/ranfa-home');
    await page.getByTestId('diy-customer-ack').click();
    const shown = toast(page, 'Customer Information cannot be empty');
    await expect(shown).toBeVisible();
    const header = page.getByTestId('diy-home-screen').locator('ion-header');
    const headerBox = await header.boundingBox();
    const headerBottom = (headerBox?.y ?? 0) + (headerBox?.height ?? 0);
    // The toast slides in from the top edge: where it comes to rest is what counts.
    await expect
      .poll(async () => (await shown.locator('.toast-wrapper').boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(headerBottom - 1);
  });
});
