/*
 * Walks two roads for each entry of LANGUAGES: verifying the phone of a fresh account, and filing
 * a customer with nothing filled in. The first writes its account straight into the server's data
 * folder, signs in through the app and reads the code back from the outbox, so the tests and the
 * server have to share dataDir(). Two counters, one of browser requests and one of outbox lines,
 * show that reopening the screen sends no second code.
 */
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { hashPassword } from '../../server/src/plugins/passwords.ts';
import { withDataFolder } from '../../server/src/data-folder.ts';
import { codeFromOutbox, dataDir, fillSignIn, signIn, toast } from './support.ts';

const PASSWORD = 'road-colours';

/** A new account whose phone is not verified yet, so that each run verifies one of its own and leaves chen be. */
async function unverifiedAccount(): Promise<{ name: string; userphone: string }> {
  // The last eight digits of the clock in milliseconds: 1700000012345 gives 00012345, hence the
  // name road00012345 and the phone 13700012345, eleven digits long. The value repeats only after
  // 100,000,000 ms, a little under 28 hours.
  const stamp = String(Date.now()).slice(-8);
  const account = { name: `road${stamp}`, userphone: `137${stamp}` };
  // Stored as the server stores a password: its hash of the MD5 digest the app sends.
  const passwordHash = await hashPassword(createHash('md5').update(PASSWORD).digest('hex'));
  await withDataFolder(dataDir(), ({ repos }) =>
    repos.users.insert(
      {
        ...account,
        passwordHash,
        unionid: null,
        isLogin: 0,
        username: 'Road Test',
        phoneCode: 86,
        imgurl: null,
        sex: 0,
        address: null,
        content: null,
        sid: 1,
        employee: null,
      },
      Date.now(),
    ),
  );
  return account;
}

/**
 * Counts the outbox lines addressed to this phone. A missing file counts as zero, and blank lines,
 * such as the one after the final line break, are dropped before JSON.parse, which would throw on
 * them.
 */
function codesSentTo(userphone: string): number {
  const file = join(dataDir(), 'outbox.jsonl');
  if (!existsSync(file)) return 0;
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && (JSON.parse(line) as { userphone: string }).userphone === userphone).length;
}

/**
 * Returns a function instead of a number, because the count goes on rising after this call. It
 * counts requests as they leave the page, whatever their answer, and misses those sent before the
 * listener is attached, so call it before the first navigation.
 */
function countCodeRequests(page: Page): () => number {
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/user/getcode')) asked += 1;
  });
  return () => asked;
}

/**
 * The pattern in validFor accepts 0:00 to 4:59 but not 5:00, so it holds only once the countdown
 * is under five minutes. The keys of fields are not free names: they become part of the test ids,
 * as sex does in customer-sex-error.
 */
const LANGUAGES = [
  {
    locale: 'en-US',
    validFor: /The code is valid for another [0-4]:\d\d/,
    registered: 'Registration Successful',
    incomplete: 'Please complete the fields as noted under each',
    fields: {
      name: "Enter the customer's name",
      sex: 'Please select gender',
      birthday: 'Please select a birthday',
      phone: 'Please enter Phone number',
      code: 'Please fill in the verification code',
    },
    callingCode: '1',
  },
  {
    locale: 'ru-RU',
    validFor: /Код действует ещё [0-4]:\d\d/,
    registered: 'Регистрация выполнена',
    incomplete: 'Заполните поля, как указано под каждым из них',
    fields: {
      name: 'Введите имя клиента',
      sex: 'Выберите пол',
      birthday: 'Выберите дату рождения',
      phone: 'Введите номер телефона',
      code: 'Код из SMS',
    },
    callingCode: '7',
  },
] as const;

for (const language of LANGUAGES) {
  test.describe(`the account road in ${language.locale}`, () => {
    test.use({ locale: language.locale, viewport: { width: 360, height: 740 } });

    test('leaving the verification screen to read the text and coming back keeps the code', async ({ page }) => {
      const account = await unverifiedAccount();
      const asked = countCodeRequests(page);
      // Taken before the sign-in, so that the code sent during it cannot be older than the moment
      // handed to codeFromOutbox.
      const started = Date.now();
      await page.goto('/pages/login/phone');
      await fillSignIn(page, account.name, PASSWORD);
      await expect(page.getByTestId('verify-phone-screen')).toBeVisible();
      await expect(page.getByTestId('verify-validity')).toHaveText(language.validFor);
      const code = await codeFromOutbox(account.userphone, started);

      // Off to the messages app and back: the screen opens afresh.
      await page.goto('about:blank');
      // Opens the root address, not the verification address, so the app itself has to find its
      // way back to the unfinished verification.
      await page.goto('/');
      await expect(page.getByTestId('verify-phone-screen')).toBeVisible();
      await expect(page.getByTestId('verify-validity')).toHaveText(language.validFor);
      // The request listener belongs to the page object and survives both navigations, so the 1
      // covers the visit before and the visit after. The check waits for the validity text, by
      // which time the reopened screen has shown its state.
      expect([asked(), codesSentTo(account.userphone)]).toEqual([1, 1]);

      // The keyboard types into whatever has the focus, so the click on the first input has to
      // come before it.
      await page.locator('[data-testid="verify-code"] input').first().click();
      await page.keyboard.type(code);
      await page.getByTestId('verify-ack').click();
      await expect(toast(page, language.registered)).toBeVisible();
      await expect(page.getByTestId('home-tab-contents')).toBeAttached({ timeout: 10_000 });
    });

    test('customer filing with empty fields says why under each, and starts from the phone’s region', async ({
      page,
    }) => {
      await signIn(page, 'anna', 'tinctaro1');
      await page.goto('/pages/my/ranfa-customer-create');
      await expect(page.getByTestId('customer-filing-screen')).toBeVisible();
      await expect(page.getByTestId('customer-area')).toContainText(language.callingCode);

      await page.getByTestId('customer-submit').click();
      await expect(toast(page, language.incomplete)).toBeVisible();
      // Each error element must hold exactly its own text, which also catches a message shown
      // under the wrong field.
      for (const [field, text] of Object.entries(language.fields)) {
        await expect(page.getByTestId(`customer-${field}-error`)).toHaveText(text);
      }

      // The wheel opens thirty years back; confirming it as it stands takes that year.
      await page.getByTestId('customer-birthday').click();
      const picker = page.locator('ion-datetime');
      await expect(picker).toBeVisible();
      await picker.locator('.datetime-action-buttons ion-button').last().click();
      // The expected year is worked out from today's date: in 2025 the field has to contain 1995-.
      await expect(page.getByTestId('customer-birthday')).toContainText(`${new Date().getFullYear() - 30}-`);
      await expect(page.getByTestId('customer-birthday-error')).toHaveText('');
    });
  });
}
