/*
 * Checks, in English and Russian, that the app shows the truth about the account: signed-out
 * visitors land on the phone sign-in, going back after signing out reveals nothing, and refused
 * requests are reported on the screen. The tests share noSignedInScreen, which looks for leftovers
 * in the DOM. It passes at once on a page that has not rendered yet, so the callers first wait for
 * the sign-in screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillSignIn, signIn, toast } from './support.ts';

// The server's own answers are what is tested here, not the service worker's shell.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

const SIGNED_IN_SCREENS = ['account-settings-screen', 'personal-center-screen', 'feedback-screen'];

async function noSignedInScreen(page: Page): Promise<void> {
  // Asks for a count of zero, not for a hidden element, because a screen kept in the DOM under the
  // sign-in would still hold the account's data.
  for (const id of SIGNED_IN_SCREENS) await expect(page.getByTestId(id)).toHaveCount(0);
}

for (const { locale, wrongPassword } of [
  { locale: 'en-US', wrongPassword: 'Wrong account or password' },
  { locale: 'ru-RU', wrongPassword: 'Неверный аккаунт или пароль' },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a screen opened by its address while signed out leads to the phone sign-in', async ({ page }) => {
      for (const address of ['/pages/my/ranfa-update-info', '/pages/my/ranfa-customer-create', '/pages/my/my']) {
        await page.goto(address);
        await expect(page.getByTestId('phone-login-screen')).toBeVisible();
        // The screen and the address are checked separately: showing the sign-in under the old
        // address would pass the first check and fail this one.
        await expect(page).toHaveURL(/\/pages\/login\/phone$/);
        await noSignedInScreen(page);
      }
      // The documents of the sign-in stay open to everyone.
      await page.getByTestId('login-privacy').click();
      await expect(page.getByTestId('privacy-policy-screen')).toBeVisible();
    });

    test('back after signing out shows no signed-in screen', async ({ page }) => {
      await signIn(page, 'anna', 'tinctaro1');
      await page.getByTestId('tab-pages/my/my').click();
      await page.getByTestId('grid-set.up').click();
      await expect(page.getByTestId('account-settings-screen')).toBeVisible();
      await page.getByTestId('settings-logout').click();
      await expect(page.getByTestId('phone-login-screen')).toBeVisible();

      await page.goBack();
      await expect(page.getByTestId('phone-login-screen')).toBeVisible();
      await noSignedInScreen(page);
      // A second step back, because the history holds more than one signed-in entry: the settings
      // were opened from the personal centre, which was opened from the home tab.
      await page.goBack();
      await expect(page.getByTestId('phone-login-screen')).toBeVisible();
      await noSignedInScreen(page);
    });

    test('a wrong password says so, and the name stays', async ({ page }) => {
      await page.goto('/pages/login/phone');
      await fillSignIn(page, 'bruno', 'not-his-password');
      await expect(toast(page, wrongPassword)).toBeVisible();
      // Only the password is cleared after a refusal, so the person retypes one field instead of
      // two.
      await expect(page.locator('[data-testid="login-name"] input')).toHaveValue('bruno');
      await expect(page.locator('[data-testid="login-password"] input')).toHaveValue('');
    });

    test('the settings screen whose load is refused offers Retry, and Retry restores it', async ({ page }) => {
      await signIn(page, 'anna', 'tinctaro1');
      // The answer is faked with HTTP status 200, the default of fulfill, and the refusal sits in
      // the body as code 500. The app therefore has to read the body's code to notice the failure.
      // The route is set after the sign-in and before the settings open, so that it meets the
      // settings load.
      await page.route('**/api/upload/ram/token?**', (route) =>
        route.fulfill({ json: { code: 500, data: 'null', msg: 'server error' }, contentType: 'application/json' }),
      );
      await page.getByTestId('tab-pages/my/my').click();
      await page.getByTestId('grid-set.up').click();
      await expect(page.getByTestId('settings-load-error')).toBeVisible();
      // A form whose load failed must not offer saving, so the submit button is absent, not merely
      // disabled.
      await expect(page.getByTestId('settings-submit')).toHaveCount(0);

      // The pattern has to be the same string as the one given to route, or the fake answer stays
      // in place and Retry fails again.
      await page.unroute('**/api/upload/ram/token?**');
      await page.getByTestId('settings-load-retry').click();
      await expect(page.getByTestId('settings-submit')).toBeVisible();
      await expect(page.getByTestId('settings-load-error')).toHaveCount(0);
    });
  });
}
