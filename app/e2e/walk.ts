import { expect, type Locator, type Page } from '@playwright/test';
import { addressOf, SCREEN_LIST } from '../src/screens.ts';
import { seedTask, signIn } from './support.ts';

/** The screen on top of the page stack. */
export const topPage = (page: Page): Locator =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

export interface ScreenVisit {
  /** What the visit shows, for the failure message. */
  name: string;
  open(page: Page): Promise<void>;
}

async function settle(page: Page): Promise<void> {
  await expect(topPage(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Overlays (toasts, sheets) are not part of a screen's layout; they close by themselves.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens a screen of the table by its address, as a link or a reload would, without parameters. */
const byAddress = (path: string): ScreenVisit => ({
  name: path,
  async open(page) {
    await page.goto(addressOf({ path }));
    await settle(page);
  },
});

/** Screens that show their real content only when reached from another screen, the way a person reaches them. */
const WALKS: readonly ScreenVisit[] = [
  {
    name: 'colour details of the first colour of the swatch board',
    async open(page) {
      await page.goto(addressOf({ path: 'pages/color/ranfa-color-plane' }));
      await topPage(page).getByTestId('color-cell').first().click();
      await expect(page.getByTestId('details-sketch').first()).toBeVisible();
      await settle(page);
    },
  },
  {
    name: 'the swatch board with a colour confirmed into its selection',
    async open(page) {
      await page.goto(addressOf({ path: 'pages/color/ranfa-color-plane' }));
      await topPage(page).getByTestId('color-cell').last().click();
      await expect(page.getByTestId('details-sketch').first()).toBeVisible();
      await page.getByTestId('details-confirm').click();
      await expect(topPage(page).getByTestId('selection-entry')).toHaveCount(1);
      await settle(page);
    },
  },
  {
    name: 'colour details of the first colour series',
    async open(page) {
      await page.goto(addressOf({ path: 'pages/color/ranfa-color-system' }));
      await topPage(page).getByTestId('color-cell').first().click();
      await expect(page.getByTestId('details-sketch').first()).toBeVisible();
      await settle(page);
    },
  },
  {
    name: 'the DIY formula editor',
    async open(page) {
      await page.goto(addressOf({ path: 'pages/color/ranfa-home' }));
      await page.locator('[data-testid="diy-customer"] input').fill('Walk Customer');
      await page.getByTestId('diy-customer-ack').click();
      await expect(page.getByTestId('diy-editor-screen')).toBeVisible();
      await settle(page);
    },
  },
];

/**
 * Every screen of the table, then the walks, signed in as anna with one task on her list; screens that are not
 * built land on the entry screen and are looked at there.
 */
export function screenVisits(): readonly ScreenVisit[] {
  return [...SCREEN_LIST.map((screen) => byAddress(screen.path)), ...WALKS];
}

export async function signInWithTask(page: Page): Promise<void> {
  await seedTask({
    customername: 'Walk Customer Alexandrovna-Konstantinopolskaya',
    state: 1,
    createTime: Date.now(),
  });
  await signIn(page, 'anna', 'tinctaro1');
}

/** The sign-in screen, before anyone is signed in. */
export const SIGN_IN: ScreenVisit = byAddress('pages/login/phone');
