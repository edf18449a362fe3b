import { expect, test, type Page } from '@playwright/test';
import { screenVisits, signInWithTask } from './walk.ts';

interface Clipped {
  text: string;
  why: string;
}

/**
 * Texts of the top screen that a person cannot read whole: cut by an ellipsis or a box that hides what overflows,
 * spilling out of their own box, a word broken across lines, or a placeholder wider than its field.
 */
function clippedTexts(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const found: { text: string; why: string }[] = [];
    const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
    if (!screen) return [{ text: '', why: 'no screen' }];
    const TOLERANCE = 1.5;
    const shown = (el: Element): boolean => {
      const style = getComputedStyle(el);
      // Cards far off screen skip their layout until scrolled near (content-visibility); they are drawn as those on it.
      return (
        style.visibility !== 'hidden' &&
        style.display !== 'none' &&
        el.getClientRects().length > 0 &&
        el.checkVisibility({ contentVisibilityAuto: true })
      );
    };
    const hides = (value: string): boolean => value === 'hidden' || value === 'clip';
    const elements = [screen, ...screen.querySelectorAll('*')];
    for (const el of elements) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      const ownText = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (el instanceof HTMLInputElement && el.placeholder !== '' && el.value === '') {
        const style = getComputedStyle(el);
        const context = document.createElement('canvas').getContext('2d');
        if (context) {
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (context.measureText(el.placeholder).width > room + TOLERANCE)
            found.push({ text: el.placeholder, why: 'placeholder wider than its field' });
        }
      }
      if (ownText === '') continue;
      const style = getComputedStyle(el);
      if (
        (hides(style.overflowX) && el.scrollWidth > el.clientWidth + TOLERANCE) ||
        (hides(style.overflowY) && el.scrollHeight > el.clientHeight + TOLERANCE)
      )
        found.push({ text: ownText, why: 'cut by its own box' });
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(node);
        const lines = [...range.getClientRects()];
        const spill = lines.some((line) => line.right > box.right + TOLERANCE || line.left < box.left - TOLERANCE);
        if (spill) found.push({ text: ownText, why: 'runs out of its box' });
        // A word broken across lines: its parts end and begin lines without a blank or a hyphen between them.
        // Only in scripts that set words apart by blanks; Chinese and Japanese break between any two characters.
        const text = node.textContent ?? '';
        const spaced = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}]/u;
        for (let i = 1; i < text.length; i += 1) {
          if (!spaced.test(text[i - 1] ?? '') || !spaced.test(text[i] ?? '')) continue;
          range.setStart(node, i - 1);
          range.setEnd(node, i);
          const before = range.getBoundingClientRect();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const after = range.getBoundingClientRect();
          if (after.top > before.bottom - TOLERANCE && after.left < before.left) {
            found.push({ text: ownText, why: `word broken at "${text.slice(Math.max(0, i - 4), i + 4)}"` });
            break;
          }
        }
      }
      // Ancestors that hide what overflows them, up to the screen: scrolling boxes let a person reach the rest.
      for (let parent = el.parentElement; parent && parent !== screen; parent = parent.parentElement) {
        const ps = getComputedStyle(parent);
        if (!hides(ps.overflowX) && !hides(ps.overflowY)) continue;
        const outer = parent.getBoundingClientRect();
        if (
          (hides(ps.overflowX) && (box.right > outer.right + TOLERANCE || box.left < outer.left - TOLERANCE)) ||
          (hides(ps.overflowY) && (box.bottom > outer.bottom + TOLERANCE || box.top < outer.top - TOLERANCE))
        ) {
          found.push({ text: ownText, why: 'cut by an enclosing box' });
          break;
        }
      }
    }
    return found;
  });
}

test.describe('the screens at 360 points in the long languages', () => {
  test.setTimeout(240_000);
  test.use({ viewport: { width: 360, height: 740 } });

  for (const locale of ['ru-RU', 'vi-VN']) {
    test.describe(locale, () => {
      test.use({ locale });

      test('no text on a screen is clipped', async ({ page }) => {
        await signInWithTask(page);
        const problems: string[] = [];
        for (const visit of screenVisits()) {
          await visit.open(page);
          for (const clipped of await clippedTexts(page))
            problems.push(`${visit.name}: ${clipped.why}: ${clipped.text}`);
        }
        expect(problems).toEqual([]);
      });
    });
  }
});
