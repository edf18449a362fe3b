/*
 * Checks what makes the web app installable and usable offline: the manifest and its icons, the
 * service worker, its caches and the fonts it ships. The offline tests first call controlled,
 * because a page that no worker controls could not be reloaded without a connection. Going offline
 * is simulated on the browser context and undone within the test. The Thai test stands apart and
 * looks at which font files the login page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // The PNG signature has these three letters after its first byte. Width and height are
  // big-endian numbers at 16 and 20, behind 8 bytes of signature and 8 bytes of chunk length and
  // type.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Resolves once a service worker controls the page, the app shell precached. */
async function controlled(page: Page): Promise<void> {
  // The registration cannot be passed out of the page, so it is replaced by undefined. An active
  // worker need not control this page yet, hence the poll that follows.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the installable app', () => {
  test('offers a manifest with PNG icons of the sizes phones ask for, and a service worker that takes the page', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(href ?? '')).json()) as {
      display: string;
      start_url: string;
      icons: ManifestIcon[];
    };
    expect([manifest.display, manifest.start_url]).toEqual(['standalone', '/']);

    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    // Other PNG icons may be listed as well; these three have to be among them.
    expect(pngs.map((icon) => [icon.sizes, icon.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    for (const icon of pngs) {
      const answer = await request.get(icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
      const [width, height] = pngSize(await answer.body());
      // Compares the real pixel size of the file with the size the manifest declares, such as
      // 192x192.
      expect(`${width}x${height}`).toBe(icon.sizes);
    }

    await controlled(page);
    // After a reload the page has to be under the worker's control from the start, and the worker
    // has to be sw.js.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    // What Chromium itself checks before it offers to install; a test browser's context is always incognito.
    const session = await page.context().newCDPSession(page);
    // This goes through the DevTools protocol, which only Chromium-based browsers offer.
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('opens without a connection and says so, then drops the line when it is back', async ({ page, context }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await controlled(page);
    const line = page.getByTestId('offline-line');
    await expect(line).toBeHidden();

    await context.setOffline(true);
    await expect(line).toHaveText('You are offline');
    // With no connection the page can come only from what the worker has cached.
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(line).toHaveText('You are offline');

    await context.setOffline(false);
    await expect(line).toBeHidden();
  });

  test('answers of the server never come from the cache', async ({ page, context }) => {
    await signIn(page, 'anna', 'tinctaro1');
    await controlled(page);
    // Runs inside the page and gathers the paths of all entries in all caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const key of await (await caches.open(name)).keys()) urls.push(new URL(key.url).pathname);
      }
      return urls;
    });
    // An empty cache would pass the next check without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((path) => /^\/(api|images|downloads)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    // Both outcomes are turned into words, because a rejected fetch would otherwise make evaluate
    // itself throw. A failure shows that no cached answer stepped in for the server.
    const answered = await page.evaluate(() =>
      fetch('/api/version/query').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(answered).toBe('failed');
    await context.setOffline(false);
  });
});

test.describe('in Thai', () => {
  test.use({ locale: 'th-TH' });

  test('draws Thai with the shipped web font, not boxes', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('phone-login-screen')).toBeVisible();
    // The page language follows the locale of the browser.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('th');
    // Polled because a web font is fetched only once text needs it, so the first look may come too
    // early.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some((face) => face.family.includes('Noto Sans Thai') && face.status === 'loaded');
        }),
      )
      .toBe(true);
    // Only the Thai pieces of the font were fetched: no CJK font came along.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.woff2')),
    );
    // Needed before the next check, since every() is true for an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((path) => path.includes('noto-sans-thai'))).toBe(true);
  });
});
