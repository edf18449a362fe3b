/*
 * Runs axe over the sign-in screen and then over each screen that screenVisits() lists, and
 * gathers the critical and serious violations in one list. The sign-in screen is checked before
 * signInWithTask, while nobody is signed in; the other visits open after it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { SIGN_IN, screenVisits, signInWithTask, type ScreenVisit } from './walk.ts';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function seriousFindings(page: Page, visit: ScreenVisit): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      screen: visit.name,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
}

test.describe('accessibility of the screens in English', () => {
  test.setTimeout(180_000);

  test('no screen has a critical or serious violation', async ({ page }) => {
    const findings: Finding[] = [];
    await SIGN_IN.open(page);
    findings.push(...(await seriousFindings(page, SIGN_IN)));
    await signInWithTask(page);
    for (const visit of screenVisits()) {
      await visit.open(page);
      findings.push(...(await seriousFindings(page, visit)));
    }
    // Compared once at the end, so a failure prints the findings of every visited screen instead
    // of stopping at the first.
    expect(findings).toEqual([]);
  });
});
