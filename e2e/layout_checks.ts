/**
 * Layout checks for phones: text doubled as a 200% font setting does, then no two texts on top
 * of each other and none cut off at the sides.
 *
 *   await page.setViewportSize({ width: 320, height: 700 });
 *   await doubleTextSizes(page, 'topic-breakdown');
 *   expect(await overlappingTexts(page, 'topic-breakdown')).toEqual([]);
 *   expect(await textsCutAtTheSides(page, 'topic-breakdown', 320)).toEqual([]);
 */
import type { Page } from 'playwright-core';

/** Doubles every text size (and line height) inside the element with `testId`. */
export async function doubleTextSizes(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(`[data-testid="${id}"] *`),
    )) {
      const style = getComputedStyle(el);
      el.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
      if (style.lineHeight !== 'normal') {
        el.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
      }
    }
  }, testId);
  await page.waitForTimeout(300);
}

/** Pairs of texts whose visible parts overlap. */
export function overlappingTexts(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const visiblePart = (el: Element): Box | null => {
      const r = el.getBoundingClientRect();
      let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      }
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null;
    };
    // Drawn but unseen (a text field's spare label while it rests): not on top of anything.
    const unseen = (el: Element): boolean => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.opacity === '0' || style.visibility === 'hidden') return true;
      }
      return false;
    };
    const root = document.querySelector(`[data-testid="${id}"]`)!;
    const leaves = Array.from(root.querySelectorAll('div, span'))
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
      .filter((el) => !unseen(el))
      .flatMap((el) => {
        const box = visiblePart(el);
        return box ? [{ el, box }] : [];
      });
    const found: string[] = [];
    for (let i = 0; i < leaves.length; i += 1) {
      for (let j = i + 1; j < leaves.length; j += 1) {
        const a = leaves[i].box;
        const b = leaves[j].box;
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 1 && overlapY > 1) {
          found.push(`${leaves[i].el.textContent} × ${leaves[j].el.textContent}`);
        }
      }
    }
    return found;
  }, testId);
}

/** Texts reaching past the left or right edge of a page `width` wide (cut off, not wrapped). */
export function textsCutAtTheSides(page: Page, testId: string, width: number): Promise<string[]> {
  return page.evaluate(
    (args) => {
      const id = args.testId;
      const pageWidth = args.width;
      const root = document.querySelector(`[data-testid="${id}"]`)!;
      return Array.from(root.querySelectorAll('div, span'))
        .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && (box.left < -0.5 || box.right > pageWidth + 0.5);
        })
        .map((el) => el.textContent ?? '');
    },
    { testId, width },
  );
}

/**
 * App-bar titles that run under, or come within `gap` px of, a button or link beside them in the
 * bar (the back arrow, the actions): "title × control".
 */
export function appBarClashes(page: Page, gap = 4): Promise<string[]> {
  return page.evaluate((minGap) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const titles = Array.from(document.querySelectorAll('[role="heading"]'))
      .filter(shown)
      .filter((el) => el.getBoundingClientRect().top < 100);
    const controls = Array.from(document.querySelectorAll('[role="button"], a[href]')).filter(
      shown,
    );
    const found: string[] = [];
    for (const title of titles) {
      const t = title.getBoundingClientRect();
      for (const control of controls) {
        const c = control.getBoundingClientRect();
        if (c.bottom <= t.top || c.top >= t.bottom) continue;
        const apart = Math.max(c.left - t.right, t.left - c.right);
        if (apart < minGap) {
          const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
          found.push(`${title.textContent} × ${name}`);
        }
      }
    }
    return found;
  }, gap);
}
