/*
 * Covers what a signed-in person does from the personal centre: nickname, sign-out, avatar,
 * password, customer filing, feedback and the web documents, the last also from the sign-in
 * screen. The tests act on the demo accounts anna and bruno of one running server, so a change
 * made by one test is there for the next. That is why the nickname and the password are put back
 * at the end of their tests. Helpers above the tests open screens and fill forms; storedAvatar
 * reads what the app keeps in localStorage.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { codeFromOutbox, dataDir, fillSignIn, signIn, toast } from './support.ts';

/** A picture the server drew for the demo: a real PNG, as a phone's album holds one. */
function albumPicture(): string {
  const folder = join(dataDir(), 'images', 'works');
  const file = readdirSync(folder).find((name) => name.endsWith('.png'));
  // Fails here with the folder's name, so that a server without demo pictures is not mistaken for
  // a broken file chooser.
  if (file === undefined) throw new Error(`no demo picture in ${folder}`);
  return join(folder, file);
}

/**
 * Reads the avatar the app remembers, as opposed to the one it shows. The entry is JSON whose v is
 * itself a JSON string, hence the two parses. Returns undefined when there is no uniUser entry, as
 * after signing out.
 */
async function storedAvatar(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const entry = localStorage.getItem('uniUser');
    return entry === null ? undefined : (JSON.parse(JSON.parse(entry).v as string) as { imgurl?: unknown }).imgurl;
  });
}

async function openMine(page: Page): Promise<void> {
  await page.getByTestId('tab-pages/my/my').click();
  await expect(page.getByTestId('personal-center-screen')).toBeVisible();
}

/**
 * Starts from the personal centre and ends back on it: a successful save closes the settings by
 * itself, and waiting for that lets the caller read the name straight afterwards.
 */
async function saveNickname(page: Page, nickname: string): Promise<void> {
  await page.getByTestId('grid-set.up').click();
  const settings = page.getByTestId('account-settings-screen');
  await expect(settings).toBeVisible();
  await page.locator('[data-testid="settings-nickname"] input').fill(nickname);
  await page.getByTestId('settings-submit').click();
  await expect(settings).toBeHidden();
}

/**
 * Starts from the personal centre and stops at the press of the button without waiting for a
 * result, because the callers expect different ones: a refusal that keeps the screen, or a return
 * to the sign-in.
 */
async function changePassword(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId('grid-set.up').click();
  await page.getByTestId('settings-change-password').click();
  await expect(page.getByTestId('change-password-screen')).toBeVisible();
  await page.locator('[data-testid="password-old"] input').fill(from);
  await page.locator('[data-testid="password-new"] input').fill(to);
  await page.locator('[data-testid="password-confirm"] input').fill(to);
  await page.getByTestId('password-ack').click();
}

test.describe('personal centre', () => {
  test('the third tab shows who is signed in, and a nickname saved in the settings shows on return', async ({
    page,
  }) => {
    await signIn(page, 'anna', 'tinctaro1');
    for (const label of ['Home', 'Equipment', 'Mine']) await expect(page.locator('ion-tab-bar')).toContainText(label);
    await openMine(page);
    const name = page.getByTestId('my-name');
    await expect(name).toHaveText('Anna Li');
    await expect(page.getByTestId('my-hairdressing.record')).toBeVisible();

    await saveNickname(page, 'Anna from Xuhui');
    await expect(name).toHaveText('Anna from Xuhui');
    // A reload throws away what the page holds in memory, so the new name has to come from what
    // was saved.
    await page.reload();
    await expect(page.getByTestId('my-name')).toHaveText('Anna from Xuhui');

    // Puts the demo name back; this same test expects Anna Li when it starts, so a second run
    // would fail without it.
    await saveNickname(page, 'Anna Li');
    await expect(page.getByTestId('my-name')).toHaveText('Anna Li');
  });

  test('the settings footer shows the build number, and signing out leaves only the phone sign-in', async ({
    page,
  }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await openMine(page);
    await page.getByTestId('grid-set.up').click();
    // The whole text has to match, so a change of the number shown in the footer means changing it
    // here too.
    await expect(page.getByTestId('settings-version')).toHaveText('Version 111');
    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('phone-login-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/phone$/);
    // This read happens once and does not retry, so it comes after the waits for the sign-in
    // screen and its address.
    expect(await page.evaluate(() => localStorage.getItem('uniUser'))).toBeNull();

    // Signing in again shows the home tab itself, not the tab screen left open before signing out.
    await fillSignIn(page, 'anna', 'tinctaro1');
    await expect(page.getByTestId('home-tab-strip')).toBeVisible();
    await expect(page.getByTestId('personal-center-screen')).toHaveCount(0);
  });
});

test.describe('avatar', () => {
  async function pickAvatar(page: Page): Promise<void> {
    // Waiting for the chooser starts before the click and is awaited after it. Awaiting it first
    // would block the click, and starting it afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-avatar').click();
    await (await chooser).setFiles(albumPicture());
  }

  test('a refused profile save keeps the old avatar on the screen and in the store', async ({ page }) => {
    await signIn(page, 'bruno', 'tinctaro2');
    await openMine(page);
    // The src before the attempt is the reference for the check below; a missing attribute reads
    // as null and is compared as an empty string.
    const before = await page.getByTestId('my-avatar').getAttribute('src');
    await page.getByTestId('grid-set.up').click();
    // Intercepts the profile update and answers it with code 5, so the server never receives the
    // new avatar. Requests to other addresses, the picture's own upload among them, pass through
    // as usual.
    await page.route('**/api/user/update?**', (route) =>
      route.fulfill({ json: { code: 5, data: '' }, contentType: 'application/json' }),
    );
    await pickAvatar(page);
    await expect(toast(page, 'Failure')).toBeVisible();
    await expect(page.locator('[data-testid="settings-avatar"] img')).toHaveAttribute('src', before ?? '');
    // Expects no stored address at all, so bruno must have no avatar when this test starts. The
    // next test gives him one and therefore has to stay after it.
    expect(await storedAvatar(page)).toBeFalsy();
  });

  test('a picture from the album goes to the storage and becomes the avatar of the personal centre', async ({
    page,
  }) => {
    await signIn(page, 'bruno', 'tinctaro2');
    await openMine(page);
    await page.getByTestId('grid-set.up').click();
    await pickAvatar(page);
    await expect(toast(page, 'Success')).toBeVisible();
    const address = await page.locator('[data-testid="settings-avatar"] img').getAttribute('src');
    // The address ends in a folder named by a date and a file named by digits, an underscore and a
    // name, for example /hair/2025_03_07/1234_photo.png. The name may not contain a slash, so
    // nothing can sit deeper than the dated folder.
    expect(address).toMatch(/\/hair\/\d{4}_\d{2}_\d{2}\/\d+_[^/]+\.png$/);
    expect(await storedAvatar(page)).toBe(address);
    // Fetches the address itself, because the img element would carry the same src even if nothing
    // had been stored there.
    const stored = await page.request.get(address ?? '');
    expect([stored.status(), stored.headers()['content-type']]).toEqual([200, 'image/png']);

    // Ionic keeps the pages underneath in the DOM, each possibly with its own back button; the
    // last one belongs to the page on top.
    await page.locator('ion-back-button').last().click();
    await expect(page.getByTestId('my-avatar')).toHaveAttribute('src', address ?? '');
  });
});

test.describe('password', () => {
  test('a changed password signs the user out and the new one signs in', async ({ page }) => {
    await signIn(page, 'bruno', 'tinctaro2');
    await openMine(page);

    await changePassword(page, 'not-my-password', 'bruno-colours');
    await expect(toast(page, 'The old password is wrong')).toBeVisible();
    await expect(page.getByTestId('change-password-screen')).toBeVisible();

    // Only the old password is filled in again. The new one and its confirmation must have
    // survived the refusal, and the later sign-in with bruno-colours proves that they did.
    await page.locator('[data-testid="password-old"] input').fill('tinctaro2');
    await page.getByTestId('password-ack').click();
    await expect(page.getByTestId('phone-login-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/phone$/);

    await fillSignIn(page, 'bruno', 'tinctaro2');
    await expect(toast(page, 'Wrong account or password')).toBeVisible();
    // The name is left as the refused sign-in kept it, so only the password is replaced here.
    await page.locator('[data-testid="login-password"] input').fill('bruno-colours');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home-tab-strip')).toBeVisible();

    // Put the demo password back for the tests after this one.
    await openMine(page);
    await changePassword(page, 'bruno-colours', 'tinctaro2');
    await expect(page.getByTestId('phone-login-screen')).toBeVisible();
    // Signing in with the demo password shows that the change back reached the server; otherwise
    // the later sign-ins as bruno would fail.
    await fillSignIn(page, 'bruno', 'tinctaro2');
    await expect(page.getByTestId('home-tab-strip')).toBeVisible();
  });
});

test.describe('customer filing', () => {
  test('a customer is filed with the code the outbox received', async ({ page }) => {
    // 139 and the last eight digits of the clock make an eleven-digit number that differs from run
    // to run.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await signIn(page, 'anna', 'tinctaro1');
    await openMine(page);
    await page.getByTestId('grid-customer.filing').click();
    await expect(page.getByTestId('customer-filing-screen')).toBeVisible();

    await page.getByTestId('customer-submit').click();
    await expect(toast(page, 'Please complete the fields as noted under each')).toBeVisible();
    await expect(page.getByTestId('customer-phone-error')).toHaveText('Please enter Phone number');

    await page.locator('[data-testid="customer-name"] input').fill('Li Na');
    await page.getByTestId('customer-sex').click();
    await page.locator('ion-action-sheet button', { hasText: 'Female' }).click();
    await expect(page.getByTestId('customer-sex')).toContainText('Female');
    await page.getByTestId('customer-birthday').click();
    // Confirms the date the picker opens with; the test needs some date in the form 1995-03-07,
    // not a particular one.
    await page.locator('ion-datetime').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('customer-birthday')).toContainText(/\d{4}-\d{2}-\d{2}/);
    // An American phone starts at +1; this number is a mainland one.
    await page.getByTestId('customer-area').click();
    await page.locator('ion-action-sheet button', { hasText: '+86' }).click();
    await expect(page.getByTestId('customer-area')).toContainText('86');
    await page.locator('[data-testid="customer-phone"] input').fill(phone);

    // Taken before the request, so the code about to be sent cannot be older than this moment.
    const asked = Date.now();
    await page.getByTestId('customer-get-code').click();
    await expect(toast(page, 'Verification code sent')).toBeVisible();
    // The remaining count stands directly before the label, as in 59Retrieve again. The button is
    // disabled meanwhile, so a second code cannot be asked for and replace the one read below.
    await expect(page.getByTestId('customer-get-code')).toHaveText(/\d+Retrieve again/);
    await expect(page.getByTestId('customer-get-code')).toBeDisabled();
    const code = await codeFromOutbox(phone, asked);

    // Picks a code sure to be wrong: for 4821 it is 0000, and if the real code happens to be 0000
    // it is 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.locator('[data-testid="customer-code"] input').fill(wrong);
    await page.getByTestId('customer-submit').click();
    await expect(toast(page, 'Verification code error')).toBeVisible();
    await expect(toast(page, 'Success')).toHaveCount(0);

    // The same code is used after a failed attempt, so one wrong entry must not use it up. The
    // other fields are not filled again and have to keep their values.
    await page.locator('[data-testid="customer-code"] input').fill(code);
    await page.getByTestId('customer-submit').click();
    await expect(toast(page, 'Registration Successful')).toBeVisible();
    // The filing screen closes by itself after the message, so the return is given up to ten
    // seconds.
    await expect(page.getByTestId('personal-center-screen')).toBeVisible({ timeout: 10_000 });
  });
});

test.describe('feedback', () => {
  test('too short a text is refused, a longer one is sent and the screen closes', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await openMine(page);
    await page.getByTestId('grid-feedback').click();
    const text = page.locator('[data-testid="feedback-text"] textarea');
    // Nine characters are refused and the 44 of the second text are accepted. The test fixes the
    // limit only to somewhere between the two.
    await text.fill('Too short');
    await page.getByTestId('feedback-submit').click();
    await expect(toast(page, 'Please Provide More Feedback or Suggestions')).toBeVisible();

    await text.fill('The swatch board could show larger pictures.');
    await page.getByTestId('feedback-submit').click();
    await expect(toast(page, 'Success')).toBeVisible();
    await expect(page.getByTestId('personal-center-screen')).toBeVisible({ timeout: 10_000 });
  });
});

test.describe('web content', () => {
  test('the hair quality guide lists English entries and opens one', async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await openMine(page);
    await page.getByTestId('grid-help').click();
    const rows = page.getByTestId('guide-row');
    await expect(rows.first()).toBeVisible();
    // Read before the click, while the row is still on the screen; the check that it is not empty
    // catches a list of blank rows.
    const title = (await rows.first().textContent())?.trim() ?? '';
    await rows.first().click();
    const content = page.getByTestId('app-web-screen').getByTestId('web-content');
    await expect(content).not.toBeEmpty();
    expect(title).not.toBe('');
  });

  test("a colour's details lead to the guide through the special hair guide button", async ({ page }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-color.plane').click();
    // Looks for the cell inside its own screen, since Ionic can keep earlier pages in the DOM and
    // a search of the whole page might hit one of those.
    await page.getByTestId('color-plane-screen').getByTestId('color-cell').first().click();
    const guide = page.getByTestId('color-details-screen').getByTestId('details-guide');
    await expect(guide).toHaveText('Special hair guide');
    await guide.click();
    await expect(page.getByTestId('guide-list-screen').getByTestId('guide-row').first()).toBeVisible();
  });

  test('the privacy policy and the licence open from the sign-in screen in English', async ({ page }) => {
    await page.goto('/pages/login/phone');
    await page.getByTestId('login-privacy').click();
    const privacy = page.getByTestId('privacy-policy-screen').getByTestId('web-content');
    await expect(privacy).toContainText('What we store');
    // Checked after the policy text has appeared, because a count of zero would also hold for
    // content that has not loaded.
    await expect(privacy.locator('script, iframe, form')).toHaveCount(0);
    await page.goBack();
    await page.getByTestId('login-license').click();
    await expect(page.getByTestId('software-license-screen').getByTestId('web-content')).toContainText(
      'By signing in you agree',
    );
  });
});

test.describe('web content in Chinese', () => {
  // The phone's locale is the only thing that differs from the English test; the language is not
  // chosen anywhere in the app.
  test.use({ locale: 'zh-CN' });
  test('a Chinese phone reads the privacy policy in Chinese', async ({ page }) => {
    await page.goto('/pages/login/phone');
    await page.getByTestId('login-privacy').click();
    await expect(page.getByTestId('privacy-policy-screen').getByTestId('web-content')).toContainText('我们保存什么');
  });
});
