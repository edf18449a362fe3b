/*
 * Follows a web upgrade from the version check to the restart. A higher version is added to the
 * server's data after sign-in, a reload makes the app find it, and the test then downloads,
 * confirms and checks that the page was really loaded anew. The added version is removed in
 * `finally`, because it would send later sessions to the upgrade screen as well.
 */
import { expect, test } from '@playwright/test';
import { withDataFolder } from '../../server/src/data-folder.ts';
import { dataDir, signIn, toast } from './support.ts';

/** Publishes a newer web build for the version check of type 4 and takes it back afterwards. */
async function publishNewerVersion(): Promise<() => Promise<boolean>> {
  const newer = { type: 4, versionCode: 999, versionName: '9.9.9', file: 'tinctaro-web-111.json' };
  const id = await withDataFolder(dataDir(), ({ repos }) => repos.appVersions.insert(newer));
  // The undo opens the data folder again, since `repos` is handed only to the callback, and
  // deletes just the row whose id was kept.
  return () => withDataFolder(dataDir(), ({ repos }) => repos.appVersions.delete(id));
}

test('a higher version on the server opens the upgrade screen, which downloads and restarts', async ({ page }) => {
  await signIn(page, 'anna', 'tinctaro1');
  const withdraw = await publishNewerVersion();
  try {
    await page.reload();
    await expect(page).toHaveURL(/\/pages\/login\/upgrade\?data=/);
    const panel = page.getByTestId('upgrade-screen');
    await expect(panel).toContainText('Discovering new versions');
    await expect(panel).toContainText('Fix known bugs');

    // A mark on `window` survives navigation inside the app but not a new page load, so its
    // absence later proves the restart.
    await page.evaluate(() => Object.assign(window, { beforeRestart: true }));
    await page.getByTestId('upgrade-update').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Download Successful, Allow Installation of New Version?');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, 'Update Successful, Restarting')).toBeVisible();
    // The restart loads the app anew from the server, which sends it to the upgrade screen again.
    await expect.poll(() => page.evaluate(() => 'beforeRestart' in window)).toBe(false);
    await expect(page.getByTestId('upgrade-screen')).toBeVisible();
  } finally {
    await withdraw();
  }
});
