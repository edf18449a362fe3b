/*
 * Follows a web upgrade from the version check to the restart, writing the higher version straight
 * into the server's SQLite file. The row goes in after sign-in, so the reload is what discovers
 * it, and comes out in `finally` whether or not the checks pass.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { dataDir, signIn, toast } from './support.ts';

/** Publishes a newer web build for the version check of type 4 and takes it back afterwards. */
function publishNewerVersion(): () => void {
  // The connection stays open between publishing and undoing. The returned function closes it, so
  // it must be called, and only once.
  const db = new Database(join(dataDir(), 'tinctaro.db'));
  const { lastInsertRowid } = db
    .prepare("INSERT INTO app_versions (type, version_code, version_name, file) VALUES (4, 999, '9.9.9', ?)")
    .run('tinctaro-web-111.json');
  return () => {
    // Deletes by the row id SQLite gave the insert, which leaves other versions of type 4 in
    // place.
    db.prepare('DELETE FROM app_versions WHERE id = ?').run(lastInsertRowid);
    db.close();
  };
}

test('a higher version on the server opens the upgrade screen, which downloads and restarts', async ({ page }) => {
  await signIn(page, 'anna', 'tinctaro1');
  const withdraw = publishNewerVersion();
  try {
    await page.reload();
    await expect(page).toHaveURL(/\/pages\/login\/upgrade\?data=/);
    const panel = page.getByTestId('upgrade-screen');
    await expect(panel).toContainText('Discovering new versions');
    await expect(panel).toContainText('Fix known bugs');

    // Only a real page load clears this mark; a route change inside the app would keep it.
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
    withdraw();
  }
});
