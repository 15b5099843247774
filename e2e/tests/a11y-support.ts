// Accessibility checks of one screen: axe's serious and critical findings, tap targets, and in dark mode
// that the screen is drawn dark.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from '../fixtures';

export const MIN_TARGET = 44;

/** Axe over the whole document; a finding is reported with its rule and the elements it names. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Every control that can be tapped on the screen in front, smaller than 44 x 44 px: inside the
 * topmost open overlay when there is one, else on the page shown. Swiper's dots live in its shadow tree.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover')].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const scope: ParentNode = overlays.at(-1) ?? document;
    const selector =
      'button, a[href], [role="button"], ion-button, ion-back-button, ion-fab-button, ion-tab-button, ion-checkbox, ion-toggle, ion-select, input[type="checkbox"]';
    const candidates = [...scope.querySelectorAll(selector)];
    for (const swiper of scope.querySelectorAll('swiper-container')) {
      candidates.push(...(swiper.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? []));
    }
    const hidden = (el: Element) =>
      !!el.closest('.ion-page-hidden, [aria-hidden="true"], .sort-select, .search-type-select') ||
      !(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: false });
    const found: string[] = [];
    for (const el of candidates) {
      if (hidden(el)) continue;
      // A native button inside one of Ionic's controls counts through its control.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-back-button, ion-fab-button, ion-tab-button'))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, MIN_TARGET);
}

/**
 * Waits until no page or dialog is still fading or sliding in: axe takes the colours of one caught
 * mid-animation at their faded values and reports too little contrast. Endless animations
 * (spinners) do not count; shadow trees hold their own animations.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return (
      !document.querySelector('.ion-page-invisible') &&
      roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      )
    );
  });
}

/** The share of the screen's pixels that are near white: a dark screen has almost none. */
export async function brightShare(page: Page): Promise<number> {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let bright = 0;
  for (let i = 0; i < data.length; i += 3) {
    if (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] > 200) bright++;
  }
  return bright / (info.width * info.height);
}

/**
 * The headings of the screen or dialog in front, in reading order, as "level text"; none while an alert, a
 * sheet or the loading overlay is open (they hide the screen and have a header or text of their own).
 */
export async function headings(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => {
    const open = (el: Element) => !el.classList.contains('overlay-hidden');
    if ([...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading')].some(open)) return undefined;
    const modals = [...document.querySelectorAll('ion-modal')].filter((el) => !el.classList.contains('overlay-hidden'));
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (el) => !el.parentElement?.closest('.ion-page-hidden') && el.querySelector(':scope > ion-header'),
    );
    const scope = modals.at(-1) ?? pages.at(-1) ?? document.body;
    return [...scope.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((el) => !el.closest('[aria-hidden="true"]') && (el as HTMLElement).checkVisibility())
      .map((el) => {
        const level = el.getAttribute('aria-level') ?? el.tagName.slice(1);
        return `${level} ${(el.textContent ?? '').trim().replace(/\s+/g, ' ')}`;
      });
  });
}

/** Headings begin with the title at level 1 and never skip a level on the way down. */
export function headingsInOrder(list: string[]): boolean {
  const levels = list.map((h) => Number(h.split(' ')[0]));
  return levels[0] === 1 && levels.every((l, i) => i === 0 || l <= levels[i - 1] + 1);
}

/** Every check of the screen in front; `what` names it in the failure. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await untilStill(page);
  expect(await seriousViolations(page), `${what}: axe`).toEqual([]);
  expect(await smallTargets(page), `${what}: tap targets`).toEqual([]);
  const found = await headings(page);
  if (found) expect(headingsInOrder(found), `${what}: headings ${JSON.stringify(found)}`).toBe(true);
  if (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) {
    // text and icons are light, so a few bright pixels remain
    expect(await brightShare(page), `${what}: dark`).toBeLessThan(0.08);
  }
}
