// The toolkit's own texts in German, and the layout of titles, thumbnails and pictures on a phone.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { jpeg, upload } from './browse-data';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe, footerButton, modal } from './edit-support';

/**
 * Locators resolve anew at each use, so this one helper serves every alert the tests open. It
 * searches the whole page, so an alert left open would add its buttons to the next check.
 */
const alertButtons = (page: Page) => page.getByRole('alertdialog').getByRole('button');

test('selection dialogs, back button, search bar and carousel speak German', async ({ page, server }) => {
  const categoryName = unique('Deutsch');
  const categoryId = await createCategory(server, categoryName);
  const name = unique('Zwei Bilder');
  const id = await createRecipe(server, { name, categories: [categoryId] });
  // Two pictures are needed: the carousel checks below ask for 'Zu Bild 2' and 'Bild 2 von 2'.
  await upload(server, id, await jpeg(200, 0, 0, 320, 240), 'a.jpg');
  await upload(server, id, await jpeg(0, 200, 0, 320, 240), 'b.jpg');

  await page.goto(server.url + '/tabs/categories');
  await page.getByRole('button', { name: 'Sortieren', exact: true }).click();
  // The array form compares number, order and text at once: a third button, swapped buttons or an
  // English label fails it.
  await expect(alertButtons(page)).toHaveText(['Abbrechen', 'OK']);
  // Cancelled before going on: with this alert still open, the next check would count four buttons
  // instead of two.
  await alertButtons(page).filter({ hasText: 'Abbrechen' }).click();

  await page.getByRole('listitem').getByRole('button', { name: categoryName, exact: true }).click();
  const recipes = shown(page, 'app-recipes');
  await recipes.getByRole('button', { name: 'Sortieren', exact: true }).click();
  await expect(alertButtons(page)).toHaveText(['Abbrechen', 'OK']);
  await alertButtons(page).filter({ hasText: 'Abbrechen' }).click();
  await expect(recipes.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
  // Asked only once the German button is visible; before the screen is drawn, a count of zero
  // would pass without proving anything.
  await expect(page.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);

  await recipes.getByText(name, { exact: true }).click();
  const detail = shown(page, 'app-recipe-detail');
  await expect(detail.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Zu Bild 2', exact: true })).toBeVisible();
  await detail.getByRole('button', { name: 'Zu Bild 2', exact: true }).click();
  // nth counts from zero, so this is the second slide's group.
  await expect(detail.getByRole('group').nth(1)).toHaveAccessibleName('Bild 2 von 2');

  await page.getByRole('tab', { name: 'Suche' }).click();
  const search = shown(page, 'app-search');
  await expect(search.getByRole('searchbox', { name: 'Suchtext' })).toBeVisible();
  // The field gets text before the clear button is looked for, as there is nothing to clear in an
  // empty one.
  await search.getByRole('searchbox', { name: 'Suchtext' }).fill('Bilder');
  await expect(search.getByRole('button', { name: 'Suchtext löschen', exact: true })).toBeVisible();
  await expect(search.getByRole('button', { name: 'Abbrechen', exact: true })).toBeVisible();
  await expect(search.getByRole('button', { name: 'reset', exact: true })).toHaveCount(0);
  await search.getByRole('button', { name: 'Suchkriterium', exact: true }).click();
  await expect(alertButtons(page)).toHaveText(['Abbrechen', 'OK']);
});

test('the browser camera view speaks German', async ({ page, server }) => {
  const categoryId = await createCategory(server, unique('Kamera'));
  // The form is opened by its address; the category exists only to give that address a valid id.
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
  await footerButton(page, 'Bilder').click();
  const pictures = modal(page, 'app-manage-images');
  await pictures.getByRole('button', { name: 'Bild hinzufügen', exact: true }).click();
  await pictures.getByRole('button', { name: 'Kamera', exact: true }).click();
  // Headless Chromium has no camera: the view offers to choose a picture instead.
  const view = page.locator('pwa-camera-modal-instance');
  await expect(view.getByText('Keine Kamera gefunden')).toBeVisible();
  await expect(view.getByText('Bild auswählen')).toBeVisible();
  // Comes after the two German texts, so the view is already drawn when the English one is found
  // missing.
  await expect(view.getByText('No camera found')).toHaveCount(0);
});

test('a long category name gives way on a phone: the count stays in view', async ({ page, server }) => {
  const categoryName = unique('Aufläufe, Gratins und überbackene Gerichte aus dem Ofen');
  const categoryId = await createCategory(server, categoryName);
  await createRecipe(server, { name: unique('Kartoffelgratin'), categories: [categoryId] });
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
  const title = shown(page, 'app-recipes').getByRole('heading', { level: 1 });
  // toHaveText reads the text in the DOM, not what is painted, so a name cut short by CSS still
  // matches in full. The checks below look at what is visible.
  await expect(title).toHaveText(`${categoryName} - 1 Rezepte`);
  const count = title.locator('.title-count');
  // Ratio 1 asks for the whole count, not just an edge of it, to be inside the viewport.
  await expect(count).toBeInViewport({ ratio: 1 });
  const [countBox, titleBox] = await Promise.all([count.boundingBox(), title.boundingBox()]);
  // The viewport check alone would miss a count that sticks out of the title but is still on
  // screen. Half a pixel allows for fractional layout: a title at x 16 with width 300 lets the
  // count end at 316.5 at most.
  expect(countBox!.x + countBox!.width).toBeLessThanOrEqual(titleBox!.x + titleBox!.width + 0.5);
  // The name is what is shortened.
  expect(await title.locator('.title-name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});
