// The local mirror in the installed app: reading while the server is down, catching up when it
// is back, and the offline app shell from the service worker.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { RecipeServer } from '@tellora/test-support';
import { createCategory, createRecipe, jpeg, upload } from './browse-data';
import { expectPicturesLoaded, pull, shown, unique } from './browse-pages';
import { consoleLines, expectAppShellCached, pendingScripts } from './mirror-agreement';

// A first sync reads all the server holds: keep it to what these tests create.
test.use({ serverGroup: 'mirror' });

/**
 * Compares whole lines, so a message that merely starts with the text is not counted: 'websocket
 * connected, start sync' adds nothing to a count of 'websocket connected'. The exact counts below
 * depend on this.
 */
const count = (lines: string[], text: string) => lines.filter((line) => line === text).length;

/** Paths of the sync requests the page sends, in order. */
function syncRequests(page: Page): string[] {
  // The array goes back to the caller empty and fills while the page runs. The function has to be
  // called before page.goto, and the result read after the runs have finished, or requests are
  // missing from it.
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The trailing slash matters: '/ws/rest/v1/shopping/0' is recorded, while
    // '/ws/rest/v1/shopping', the address the test writes its list to, would not match.
    if (path === '/ws/rest/v1/sync/database' || path.startsWith('/ws/rest/v1/shopping/')) paths.push(path);
  });
  return paths;
}

/**
 * The id is the first half of the ids the mirror uses, as in `${dbId}-${data.cakesId}`. It comes
 * from the server, so it has to be read before the server is stopped.
 */
async function databaseId(server: RecipeServer): Promise<string> {
  return (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
}

const categoriesPage = (page: Page) => shown(page, 'app-categories');
/**
 * The row is found through a button with exactly this name, because its other controls can carry
 * the name inside a longer label. Limiting the search to main keeps list items elsewhere on the
 * page out.
 */
const categoryRow = (page: Page, name: string) =>
  categoriesPage(page)
    .getByRole('main')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

/** Pull to refresh: the categories page drops what it holds and loads again from its source. */
async function refreshCategories(page: Page) {
  await pull(page, categoriesPage(page).locator('ion-content'));
}

async function expectOfflineWithoutWriting(page: Page) {
  // This check has to come first: a page that has not rendered yet also has no create button and
  // no action menus, so the two zero counts below would prove nothing without it.
  await expect(categoriesPage(page).getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
  await expect(categoriesPage(page).getByRole('button', { name: 'Kategorie anlegen' })).toHaveCount(0);
  await expect(categoriesPage(page).locator('.more-actions')).toHaveCount(0);
}

/**
 * Leaves one category empty and puts one recipe with a picture in the other. The tests rely on
 * that: the heading counts '1 Rezepte' for the cakes and '0 Rezepte' after the recipe is deleted,
 * and the thumbnail check needs the picture. Names go through unique because the tests in this
 * file share a server group.
 */
async function seed(server: RecipeServer) {
  const soups = unique('Vorrat');
  const cakes = unique('Gebäck');
  const soupsId = await createCategory(server, soups);
  const cakesId = await createCategory(server, cakes);
  const cake = unique('Zwetschgendatschi');
  const cakeId = await createRecipe(server, {
    name: cake,
    categories: [cakesId],
    ingredients: [{ quantity: '3', name: 'Äpfel' }],
  });
  await upload(server, cakeId, await jpeg(200, 40, 40));
  return { soups, soupsId, cakes, cakesId, cake, cakeId };
}

test.describe('the mirror while the server is away', () => {
  test('after the first sync the categories and recipes come from the mirror, under local ids', async ({
    page,
    server,
  }) => {
    const data = await seed(server);
    const dbId = await databaseId(server);
    // The listeners must be attached before page.goto; lines logged during the first load would
    // otherwise be lost and the counts come out too low.
    const lines = consoleLines(page);
    const scripts = pendingScripts(page);

    await page.goto(server.url + '/');
    await expect(categoryRow(page, data.cakes)).toBeVisible();
    // Recipes and shopping list report their ends separately, so both are awaited before the
    // server stops. Stopping earlier could leave the mirror half filled.
    await expect.poll(() => count(lines, 'sync finished')).toBe(1);
    await expect.poll(() => count(lines, 'synced shoppinglist')).toBe(1);
    expect(count(lines, 'websocket connected, start sync')).toBe(1);
    // A script still on its way when the server stops would never arrive, and the screen that
    // needs it could not open. Hence the wait for zero before the stop.
    await expect.poll(scripts).toBe(0);

    await server.stop();
    try {
      await expectOfflineWithoutWriting(page);
      await refreshCategories(page);
      // The first load belongs to opening the page while the server was up. A second one shows
      // that the list was read again after the refresh, so the rows checked next are not simply
      // the ones left on the screen.
      await expect.poll(() => count(lines, 'load categories')).toBeGreaterThanOrEqual(2);
      await expect(categoryRow(page, data.soups)).toBeVisible();
      await categoryRow(page, data.cakes).click();
      // Read from the mirror, a category has the database id in front of its server id: with
      // database id 'abc' and category 7 the address holds 'abc-7'.
      await expect(page).toHaveURL(new RegExp(`/tabs/categories/${dbId}-${data.cakesId}/recipes$`));

      const recipes = shown(page, 'app-recipes');
      await expect(recipes.getByRole('heading', { level: 1 })).toHaveText(`${data.cakes} - 1 Rezepte`);
      await expect(recipes.getByText(data.cake)).toBeVisible();
      await expect(recipes.getByRole('button', { name: 'Rezept anlegen' })).toHaveCount(0);
      // The thumbnail is the stored picture, not one from the server.
      const picture = recipes.locator('app-image img').first();
      await expectPicturesLoaded(picture);
      expect(await picture.evaluate((el) => (el as HTMLImageElement).src)).toMatch(/^blob:/);
    } finally {
      // The server fixture is handed to the following tests too, so it has to run again even when
      // a check above has failed.
      await server.start();
    }
  });

  test('changes made while the app was away arrive through one pair of runs once the server is back', async ({
    page,
    context,
    server,
  }) => {
    const data = await seed(server);
    const dbId = await databaseId(server);
    const lines = consoleLines(page);
    const requests = syncRequests(page);
    const scripts = pendingScripts(page);

    await page.goto(server.url + '/');
    await expect.poll(() => count(lines, 'sync finished')).toBe(1);
    await expect.poll(() => count(lines, 'synced shoppinglist')).toBe(1);
    await expect.poll(scripts).toBe(0);

    await server.stop();
    // The app must have noticed the loss before the network is cut and the server returns;
    // otherwise the later reconnect, counted as the second 'websocket connected, start sync',
    // might not take place.
    await expectOfflineWithoutWriting(page);
    // The app stays cut off while the server comes back and is changed, so it sees no push.
    await context.setOffline(true);
    await server.start();
    // The changes cover a new category, a renamed one, a deleted recipe and a replaced shopping
    // list, so the catch-up has to add, update and remove.
    const breads = unique('Fladen');
    const breadsId = await createCategory(server, breads);
    const renamed = unique('Eingemachtes');
    await server.api('PUT', `/ws/rest/v1/categories/${data.soupsId}`, { id: data.soupsId, name: renamed });
    await server.api('DELETE', `/ws/rest/v1/recipes/${data.cakeId}`);
    const flour = unique('Mehl');
    const list = {
      shoppingList: [{ recipeName: unique('Brot'), ingredients: [{ name: flour, quantity: '500', unit: 'g' }] }],
    };
    await server.api('PUT', '/ws/rest/v1/shopping', list);

    await context.setOffline(false);
    await expect(categoriesPage(page).locator('.offline-mark')).toHaveCount(0);
    // The counts run over the whole life of the page: one run from the start plus one from the
    // return makes 2.
    await expect.poll(() => count(lines, 'sync finished')).toBe(2);
    await expect.poll(() => count(lines, 'synced shoppinglist')).toBe(2);
    expect(count(lines, 'websocket connected, start sync')).toBe(2);
    // One recipes run and one shopping-list run at the start, and one of each on the return.
    expect([...requests].sort()).toEqual([
      '/ws/rest/v1/shopping/0',
      '/ws/rest/v1/shopping/0',
      '/ws/rest/v1/sync/database',
      '/ws/rest/v1/sync/database',
    ]);

    // What arrived is in the mirror: read it with the server down again.
    await server.stop();
    try {
      await expectOfflineWithoutWriting(page);
      await refreshCategories(page);
      await expect(categoryRow(page, renamed)).toBeVisible();
      await expect(categoryRow(page, breads)).toBeVisible();
      // With the new name visible and the old one gone, the rename has replaced the stored
      // category and not added a second one beside it.
      await expect(categoryRow(page, data.soups)).toHaveCount(0);
      await categoryRow(page, data.cakes).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/categories/${dbId}-${data.cakesId}/recipes$`));
      await expect(shown(page, 'app-recipes').getByRole('heading', { level: 1 })).toHaveText(
        `${data.cakes} - 0 Rezepte`,
      );
      await page.getByRole('tab', { name: 'Einkaufsliste' }).click();
      // The merged list shows the stored copy's ingredients.
      await expect(shown(page, 'app-shoppinglist').getByText(flour)).toBeVisible();
      expect(breadsId).not.toBe('');
    } finally {
      await server.start();
    }
  });
});

test.describe('the offline app shell', () => {
  // With the server down, a reload can be answered by nothing but a service worker, so this group
  // has to let the page register one.
  test.use({ serviceWorkers: 'allow' });

  test('a reload while the server is down opens the app from its cache and reads the mirror', async ({
    page,
    server,
  }) => {
    const data = await seed(server);
    const dbId = await databaseId(server);
    const lines = consoleLines(page);

    await page.goto(server.url + '/');
    await expect.poll(() => count(lines, 'sync finished')).toBe(1);
    // Wait until the worker holds every file of the app.
    await expectAppShellCached(page);

    await server.stop();
    try {
      // The reload throws away what the page held in memory. The rows below therefore come from
      // the stored mirror, and the code that shows them from the worker's cache.
      await page.reload();
      await expectOfflineWithoutWriting(page);
      await expect(categoryRow(page, data.cakes)).toBeVisible();
      await expect(categoryRow(page, data.soups)).toBeVisible();
      await categoryRow(page, data.cakes).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/categories/${dbId}-${data.cakesId}/recipes$`));
      await expect(shown(page, 'app-recipes').getByText(data.cake)).toBeVisible();
    } finally {
      await server.start();
    }
  });
});
