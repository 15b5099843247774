// Browsing in the web build: always the server, never the mirror.
import { expect, test } from '../fixtures';
import { createCategory, createRecipe } from './browse-data';
import { openRecipes, pull, unique } from './browse-pages';

test.use({ variant: 'web' });

test.describe('recipes page in the web build', () => {
  test('pull-to-refresh reloads, and ends its indicator when the load fails', async ({ page, server }) => {
    const categoryName = unique('Ziehen');
    const categoryId = await createCategory(server, categoryName);
    await createRecipe(server, { name: 'Erstes', categories: [categoryId], ingredients: [] });
    const recipesPage = await openRecipes(page, server, categoryId);
    const refresher = recipesPage.locator('ion-refresher');
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText(['Erstes']);

    await createRecipe(server, { name: 'Zweites', categories: [categoryId], ingredients: [] });
    const reloaded = page.waitForResponse((r) => r.url().includes(`/ws/rest/v1/recipes?categoryId=${categoryId}`));
    await pull(page, recipesPage.getByRole('main'));
    await reloaded;
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
      'Erstes',
      'Zweites',
    ]);
    await expect(recipesPage.getByRole('heading', { level: 1 })).toHaveText(`${categoryName} - 2 Rezepte`);
    await expect(refresher).not.toHaveClass(/refresher-active|refresher-refreshing/);

    await server.stop();
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/ws/rest/v1/recipes?'));
    await pull(page, recipesPage.getByRole('main'));
    await failed;
    await expect(refresher).not.toHaveClass(/refresher-active|refresher-refreshing/);
    // The failed load leaves the page as it was; the web build never shows the offline icon.
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
      'Erstes',
      'Zweites',
    ]);
    await expect(recipesPage.getByRole('button', { name: 'Keine Verbindung zum Server' })).toHaveCount(0);
  });
});
