// Page helpers shared by the end-to-end tests.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { RecipeServer } from '@tellora/test-support';

let serial = 0;
/** A name no other test on this server uses. */
export const unique = (name: string) => `${name} ${process.pid}-${++serial}`;

/** The screen on top of the stack (Ionic keeps the pages below it in the DOM, hidden). */
export const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Waits until every picture element in the locator has been decoded. */
export async function expectPicturesLoaded(locator: Locator) {
  await expect
    .poll(async () =>
      locator.evaluateAll(
        (els) =>
          els.length > 0 &&
          els.every((el) => {
            const img = el instanceof HTMLImageElement ? el : (el.shadowRoot ?? el).querySelector('img');
            return !!img && img.complete && img.naturalWidth > 0;
          }),
      ),
    )
    .toBe(true);
}

export async function pictureSource(locator: Locator): Promise<string> {
  return locator.evaluate(
    (el) => (el instanceof HTMLImageElement ? el : (el.shadowRoot ?? el).querySelector('img'))?.src ?? '',
  );
}

export async function openRecipes(page: Page, server: RecipeServer, categoryId: string) {
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
  const recipesPage = shown(page, 'app-recipes');
  await expect(recipesPage.getByRole('heading', { level: 1 })).toHaveText(/ - \d+ Rezepte$/);
  return recipesPage;
}

export async function openDetail(page: Page, server: RecipeServer, path: string) {
  await page.goto(server.url + path);
  return shown(page, 'app-recipe-detail');
}

/**
 * A pull-to-refresh gesture with the mouse, from the top of the content, repeated until the refresher has started:
 * on a loaded machine Ionic's gesture can miss a fast drag, which would leave the test waiting for a reload.
 */
export async function pull(page: Page, content: Locator) {
  const refresher = content.locator('ion-refresher');
  type Counted = HTMLElement & { refreshes?: number };
  const started = () => refresher.evaluate((el: Counted) => el.refreshes ?? 0);
  await refresher.evaluate((el: Counted) => {
    if (el.refreshes === undefined) {
      el.refreshes = 0;
      el.addEventListener('ionRefresh', () => (el.refreshes = (el.refreshes ?? 0) + 1));
    }
  });
  const before = await started();
  for (let attempt = 1; ; attempt++) {
    const box = await content.boundingBox();
    if (!box) throw new Error('content not visible');
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 25; i++) await page.mouse.move(x, y + i * 16);
    await page.mouse.up();
    try {
      await expect.poll(started, { timeout: 3000 }).toBeGreaterThan(before);
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/** Every wake lock the page takes, and whether it was released since. */
export async function watchWakeLocks(page: Page): Promise<() => Promise<boolean[]>> {
  await page.addInitScript(() => {
    const locks: WakeLockSentinel[] = [];
    (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks = locks;
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      locks.push(sentinel);
      return sentinel;
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks.map((l) => l.released));
}
