import { expect, test } from '@playwright/test';
import { signIn } from './support.ts';

// The server's own answers are what is tested here, not the service worker's shell.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });

const SERVER = /\/(api\/|readyz)/;

for (const { locale, unreachable } of [
  { locale: 'en-US', unreachable: 'The server cannot be reached. Trying again…' },
  { locale: 'ru-RU', unreachable: 'Сервер недоступен. Пробуем снова…' },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the phone says so while the server cannot serve, and drops the line by itself when it is back', async ({
      page,
    }) => {
      await signIn(page, 'anna', 'tinctaro1');
      const line = page.getByTestId('offline-line');
      await expect(line).toBeHidden();

      await page.route(SERVER, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"code":500,"data":"unavailable"}' }),
      );
      await page.reload();
      await expect(line).toHaveText(unreachable);

      // Nothing on this screen asks again by itself: the line's own probe finds the server back.
      await page.unroute(SERVER);
      await expect(line).toBeHidden({ timeout: 15_000 });
    });
  });
}
