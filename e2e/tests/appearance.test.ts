// How the screens look to someone whose phone is in dark mode: the screen drawn before the app's code has
// come, a toast over a screen, and the pictures' placeholders.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { brightShare, expectAccessible } from './a11y-support';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe } from './edit-support';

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
    await expect(page.locator('app-categories .category-row').first()).toBeVisible();
    await expectAccessible(page, 'categories after the drawn screen');
  });

  test('a toast over a screen, and a recipe without pictures: dark, readable', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Dunkel'));
    const name = unique('Ohne Bild');
    const id = await createRecipe(server, { name, categories: [categoryId], preparation: 'Rühren.' });

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
    const recipes = shown(page, 'app-recipes');
    await expect(recipes.locator('.recipe-row h2')).toHaveText([name]);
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
