/*
 * Follows a user from the first start to the home screen: the redirect to sign-in, a session that
 * outlives a reload, the form's refusals, the phone code and the Chinese texts. Each test starts
 * in a fresh browser context with nothing saved. The verification code is read from the server's
 * outbox file, and refusals are recognised by their toasts.
 */
import { expect, test } from '@playwright/test';
import { codeFromOutbox, fillSignIn, signIn, toast } from './support.ts';

test.describe('start-up and sign-in', () => {
  test('first start with nothing saved opens the phone sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/phone$/);
    await expect(page.getByTestId('phone-login-screen')).toContainText('Welcome to Tinctaro');
  });

  test('signing in with the demo account reaches the home screen and stays signed in on reload', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    const strip = page.getByTestId('home-tab-strip');
    for (const label of ['Official', 'Discover', 'Recommend', 'Ranking']) await expect(strip).toContainText(label);
    await expect(page.getByTestId('tab-pages/index/index')).toContainText('Home');
    await expect(page.getByTestId('home-tab-contents')).toBeAttached();

    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.some((key) => key.includes('adminUser'))).toBe(false);

    // A reload drops everything held in memory, so staying signed in depends on what the browser
    // has stored.
    await page.reload();
    await expect(page.getByTestId('home-tab-contents')).toBeAttached();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });

  test('the agreement box must be ticked and a wrong password empties the field', async ({ page }) => {
    await page.goto('/pages/login/phone');
    // Submits with the box unticked but both fields filled; the next attempt therefore only ticks
    // the box and replaces the password.
    await fillSignIn(page, 'anna', 'tinctaro1', false);
    await expect(toast(page, 'Please read and check the page agreement')).toBeVisible();

    await page.getByTestId('login-agree').click();
    await page.locator('[data-testid="login-password"] input').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect(toast(page, 'Wrong account or password')).toBeVisible();
    await expect(page.locator('[data-testid="login-password"] input')).toHaveValue('');
    await expect(page.locator('[data-testid="login-name"] input')).toHaveValue('anna');
  });

  test('an unverified user confirms the code from the outbox and reaches home', async ({ page }) => {
    // Taken before signing in, so that codes an earlier run left in the outbox are passed over.
    const started = Date.now();
    await page.goto('/pages/login/phone');
    await fillSignIn(page, 'chen', 'tinctaro3');
    const screen = page.getByTestId('verify-phone-screen');
    await expect(screen).toContainText('The verification code has been sent to：13800000003');

    const code = await codeFromOutbox('13800000003', started);
    const ack = page.getByTestId('verify-ack');
    const boxes = page.locator('[data-testid="verify-code"] input');
    await boxes.first().click();
    // Keys go to whichever box has the focus, so this relies on the screen moving it along after
    // each digit.
    await page.keyboard.type(code.slice(0, 3));
    await expect(ack).toHaveAttribute('disabled');

    // Differs from the true last digit in either case: 1234 is typed as 1239, and 1239 as 1230.
    const wrongLast = code.endsWith('9') ? '0' : '9';
    await page.keyboard.type(wrongLast);
    await expect(ack).not.toHaveAttribute('disabled');
    await ack.click();
    await expect(toast(page, 'Verification code error')).toBeVisible();

    await boxes.last().click();
    // Removes only the wrong digit; the first three stay in their boxes, so the rest of the code
    // completes them.
    await page.keyboard.press('Backspace');
    await page.keyboard.type(code.slice(3));
    await expect(boxes.last()).toHaveValue(code.slice(3));
    await ack.click();
    await expect(toast(page, 'Registration Successful')).toBeVisible();
    await expect(page.getByTestId('home-tab-contents')).toBeAttached({ timeout: 10_000 });
  });
});

test.describe('language', () => {
  // The locale is set for this group alone, which keeps the tests above in their own language.
  test.use({ locale: 'zh-CN' });
  test('a Chinese phone shows the sign-in screen in Chinese', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('phone-login-screen')).toContainText('欢迎来到Tinctaro');
  });
});
