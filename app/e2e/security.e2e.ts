/*
 * Checks the start page's security headers, that the app does not appear inside a frame, and that
 * the listed screens load without breaking the content policy. For the screens, a collector
 * gathers violations from page events and console messages into one array while the test signs in
 * and visits them in turn. It has to be installed before the first navigation, because its page
 * script runs only in documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { addressOf, SCREEN_LIST } from '../src/screens.ts';
import { signIn } from './support.ts';

interface ViolationSink {
  reportViolation(text: string): void;
}

/** Every policy violation the page reports, by event or on the console. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller receives this same array and it keeps growing, so it is read only after the last
  // screen.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as ViolationSink).reportViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI} on ${location.pathname}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test.describe('the pages under their security policy', () => {
  test('are served with a strict policy and may not be framed', async ({ page, baseURL }) => {
    const response = await page.goto('/');
    const headers = response?.headers() ?? {};
    // The closing semicolon matters: a policy with a further source after 'self' would not contain
    // this text.
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await page.goto('about:blank');
    await page.setContent(`<iframe src="${baseURL}/" width="300" height="300"></iframe>`);
    const frame = page.frames()[1];
    await expect.poll(() => frame?.url()).not.toBe('');
    expect(await frame?.locator('ion-app').count()).toBe(0);
  });

  test('let every screen load without a violation', async ({ page }) => {
    const violations = await watchViolations(page);
    await signIn(page, 'anna', 'tinctaro1');
    for (const screen of SCREEN_LIST) {
      await page.goto(addressOf(screen));
      await expect(page.locator('ion-app')).toBeAttached();
      // Lets late requests finish, so their violations are recorded before the next screen
      // replaces this one.
      await page.waitForLoadState('networkidle');
    }
    expect(violations).toEqual([]);
  });
});
