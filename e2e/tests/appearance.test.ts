// How the screens look to someone whose phone is in dark mode (the screen drawn before the app's code has
// come, a toast over a screen, the pictures' placeholders), or who reads at 200 % zoom.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { brightShare, expectAccessible, untilStill } from './a11y-support';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe, footerButton } from './edit-support';

/** Holds the app's code back until released, so what the page draws by itself stays on screen. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the screen drawn before the app has come is dark, and so is the app that follows', async ({ page, server }) => {
    await createCategory(server, unique('Dunkel'));
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await expect(page.locator('.first-paint-row').first()).toBeVisible();
    expect(await brightShare(page)).toBeLessThan(0.08);
    release();
    await expect(page.locator('.first-paint')).toHaveCount(0);
    await expect(shown(page, 'app-categories').getByRole('listitem').first()).toBeVisible();
    await expectAccessible(page, 'categories after the drawn screen');
  });

  test('offline: the offline mark and the line how fresh the copy is, dark and readable', async ({ page, server }) => {
    await createCategory(server, unique('Dunkel offline'));
    await page.goto(server.url + '/tabs/categories');
    await expect(page.locator('app-categories .category-row').first()).toBeVisible();
    await server.stop();
    await expect(
      shown(page, 'app-categories').getByRole('button', { name: 'Keine Verbindung zum Server', exact: true }),
    ).toBeVisible();
    await expect(page.locator('app-categories app-mirror-freshness')).toBeVisible();
    await expectAccessible(page, 'categories offline');
  });

  test('the loading overlay over a screen is dark and readable', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Dunkel laden'));
    const name = unique('Langsam');
    const id = await createRecipe(server, { name, categories: [categoryId] });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${server.url}/ws/rest/v1/recipes/${id}`, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
    await shown(page, 'app-recipes').getByText(name, { exact: true }).click();
    await expect(page.locator('ion-loading', { hasText: 'Rezept wird geladen...' })).toBeVisible();
    await expectAccessible(page, 'loading overlay');
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a toast over a screen, and a recipe without pictures: dark, readable', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Dunkel'));
    const name = unique('Ohne Bild');
    const id = await createRecipe(server, { name, categories: [categoryId], preparation: 'Rühren.' });

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
    const recipes = shown(page, 'app-recipes');
    await expect(recipes.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([name]);
    // the empty picture's place is drawn in the dark palette, not as a light square
    const placeholder = await recipes
      .locator('.thumbnail')
      .evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
    expect(Math.max(...placeholder)).toBeLessThan(80);

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}/edit`);
    await expect(page.getByRole('textbox', { name: 'Rezept Name' })).toHaveValue(name);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    await expectAccessible(page, 'toast over the recipes page');
  });
});

/**
 * What 200 % zoom spoils on the screen in front: a title or a control's label whose text is cut off, a
 * control off the screen's edge, and words of titles and names that are broken over two lines. Each finding names the text.
 */
async function zoomFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => !el.closest('.ion-page-hidden') && (el as HTMLElement).checkVisibility();
    for (const title of document.querySelectorAll('ion-title')) {
      const box = title.shadowRoot?.querySelector('.toolbar-title');
      if (!shown(title) || !box) continue;
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
        faults.push(`title cut off: ${title.textContent?.trim()}`);
      }
    }
    for (const control of document.querySelectorAll('ion-toggle, ion-checkbox')) {
      const label = control.shadowRoot?.querySelector('[part="label"]');
      if (shown(control) && label && label.scrollWidth > label.clientWidth + 1) {
        faults.push(`label cut off: ${control.textContent?.trim()}`);
      }
    }
    const controls = 'ion-tab-button, ion-toolbar ion-button, ion-back-button, ion-toggle, .star, .more-actions';
    for (const el of document.querySelectorAll(controls)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > innerWidth + 0.5) {
        faults.push(`off the screen: ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`);
      }
    }
    const names =
      'ion-title, ion-tab-button, .category-row .row-open, .recipe-row h2, .recipe-header, .results ion-label';
    for (const el of document.querySelectorAll(names)) {
      if (!shown(el)) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // a line may end after a hyphen
        for (const match of text.matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`word broken: ${match[0]}`);
        }
      }
    }
    return faults;
  });
}

async function expectReadable(page: Page, what: string) {
  await untilStill(page);
  expect(await zoomFaults(page), what).toEqual([]);
}

const inView = (locator: Locator) => expect(locator).toBeInViewport({ ratio: 1 });

test.describe('200 % zoom', () => {
  // a phone of 390 px at 200 %
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('names wrap between words, titles keep their count, the form keeps one row of buttons', async ({
    page,
    server,
  }) => {
    const categoryName = unique('Flammkuchen und Zwiebelkuchen');
    const categoryId = await createCategory(server, categoryName);
    const name = unique('Flammkuchen mit Zwiebeln und Speck');
    const id = await createRecipe(server, {
      name,
      categories: [categoryId],
      quantity: '4',
      quantityUnit: 'Personen',
      ingredients: [{ quantity: '200', unit: 'g', name: 'Speck' }],
      preparation: 'Den Teig dünn ausrollen.',
    });

    await page.goto(server.url + '/tabs/categories');
    const categories = shown(page, 'app-categories');
    await expect(categories.getByRole('listitem').filter({ hasText: categoryName })).toBeVisible();
    await inView(categories.getByRole('heading', { level: 1 }));
    await expectReadable(page, 'categories');
    // the page lets itself be zoomed: no maximum scale, no user-scalable=no
    const viewport = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
    expect(viewport.violations.map((v) => v.id)).toEqual([]);
    await categories.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Einstellungen' })).toBeVisible();
    await expectReadable(page, 'settings dialog');
    await page.locator('ion-modal').getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
    const recipes = shown(page, 'app-recipes');
    await expect(recipes.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([name]);
    await inView(recipes.locator('.title-count'));
    await expectReadable(page, 'recipes');

    await recipes.getByText(name, { exact: true }).click();
    const detail = shown(page, 'app-recipe-detail');
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
    await expectReadable(page, 'recipe');
    await detail.getByRole('button', { name: 'Kochen', exact: true }).click();
    await expect(page).toHaveURL(/\/cook$/);
    await expect(shown(page, 'app-cook').locator('ion-title')).toHaveText(name);
    await expectReadable(page, 'cook mode');

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}/edit`);
    await expect(page.getByRole('textbox', { name: 'Rezept Name' })).toHaveValue(name);
    const buttons = ['Kategorien', 'Zusatzinfos', 'Bilder', 'Speichern'].map((label) => footerButton(page, label));
    const tops = await Promise.all(buttons.map(async (b) => (await b.boundingBox())!.y));
    expect(new Set(tops).size, 'one row of buttons').toBe(1);
    for (const button of buttons) await inView(button);
    await expectReadable(page, 'recipe form');

    await footerButton(page, 'Zusatzinfos').click();
    await expect(page.getByRole('dialog', { name: 'Zusatzinfos' })).toBeVisible();
    await expectReadable(page, 'extra information dialog');
    await page.locator('ion-modal').getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    expect((await server.api('POST', `/ws/rest/v1/shopping/recipes/${id}`, {})).status).toBeLessThan(300);
    await page.goto(server.url + '/tabs/shoppinglist');
    await expect(shown(page, 'app-shoppinglist').getByRole('switch')).toBeVisible();
    await expectReadable(page, 'shopping list');

    await page.goto(server.url + '/tabs/search');
    await expect(shown(page, 'app-search').getByRole('searchbox', { name: 'Suchtext' })).toBeVisible();
    await expectReadable(page, 'search');
  });
});
