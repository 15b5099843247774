// Every screen and dialog, scanned by axe (no serious or critical finding, colour contrast included) and
// measured for tap targets (44 x 44 px at least), on a phone-sized Chromium against the real server, with
// the device in light and in dark mode.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { RecipeServer } from '@tellora/test-support';
import { expectAccessible } from './a11y-support';
import { jpeg, upload } from './browse-data';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe, footerButton, modal, pressDialogButton } from './edit-support';

// A server of its own: with the other files' categories the new row can end under the add button.
test.use({ serverGroup: 'screens-a11y' });

/**
 * Fills the fields the screens can show, with a long name to strain the layout, an ingredient
 * entry that has just a label, and a preparation of two lines. A recipe with gaps would leave
 * parts of the detail page and the form unscanned.
 */
async function recipeWithEverything(server: RecipeServer) {
  const categoryName = unique('Barrierefrei');
  const categoryId = await createCategory(server, categoryName);
  const name = unique('Gemüsesuppe mit einem recht langen Namen');
  const id = await createRecipe(server, {
    name,
    categories: [categoryId],
    rating: 4,
    quantity: '4',
    quantityUnit: 'Personen',
    time: '30',
    timeUnit: 'Minuten',
    other: 'Schmeckt auch kalt',
    ingredients: [
      { label: 'Suppe' },
      { quantity: '500', unit: 'g', name: 'Karotten' },
      { quantity: '1', unit: 'l', name: 'Brühe' },
    ],
    preparation: 'Schneiden.\nKochen.',
  });
  // Two pictures, because the detail page and the picture dialog are both checked for exactly two
  // before they are scanned.
  await upload(server, id, await jpeg(200, 40, 40, 320, 240), 'rot.jpg');
  await upload(server, id, await jpeg(40, 200, 40, 320, 240), 'gruen.jpg');
  return { categoryId, categoryName, id, name };
}

// gone from the page itself, not only from what a screen reader is offered
async function closeAlert(page: Page, button: string) {
  // Alerts have the role alertdialog, while sheets and modals are looked up as dialog, so this
  // cannot press a button of the same name in one of those.
  await page.getByRole('alertdialog').getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * The match is exact because the row also has a button named 'Aktionen für …' with the category's
 * name in it; a loose match would find both.
 */
const categoryButton = (page: Page, name: string) =>
  shown(page, 'app-categories').getByRole('button', { name, exact: true });
const sheetButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });

// The three tests below are registered once per scheme, six in all. The const assertion keeps the
// values as the literals 'light' and 'dark', which the colorScheme option requires; a plain string
// would not type-check.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} mode`, () => {
    // Makes the browser report this preference to the page, so the app picks its colours as it
    // would on a device. The option applies to this describe block alone.
    test.use({ colorScheme: scheme });

    test(`${scheme}: browsing: categories, recipes, detail and their dialogs, sheets and alerts`, async ({
      page,
      server,
    }) => {
      const { categoryId, categoryName, id, name } = await recipeWithEverything(server);

      await page.goto(server.url + '/tabs/categories');
      // Scans follow a check that the content is there. A page scanned too early has little on it
      // and could pass without its real rows having been measured.
      await expect(categoryButton(page, categoryName)).toBeVisible();
      await expectAccessible(page, 'categories page');

      await page.getByRole('button', { name: 'Sortieren', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'category sort dialog');
      await closeAlert(page, 'Abbrechen');

      await page.getByRole('button', { name: `Aktionen für ${categoryName}`, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'category sheet');
      // Renaming is reached through the sheet, so one row leads to two scans: first the sheet,
      // then the dialog it opens.
      await sheetButton(page, 'Umbenennen').click();
      await expect(modal(page, 'app-category-edit')).toBeVisible();
      await expectAccessible(page, 'category dialog');
      await modal(page, 'app-category-edit').getByRole('button', { name: 'Abbrechen', exact: true }).click();
      // The modal must have left the page before the next button is pressed; while it is closing
      // it can still cover the page and would be part of the next scan.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
      await expect(modal(page, 'app-settings')).toBeVisible();
      await expectAccessible(page, 'settings dialog');
      await modal(page, 'app-settings').getByRole('button', { name: 'Abbrechen', exact: true }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await categoryButton(page, categoryName).click();
      const recipes = shown(page, 'app-recipes');
      // The category was made for this test and holds one recipe, so the list has to be exactly
      // this name. That also shows the recipes have loaded before the scan.
      await expect(recipes.getByRole('main').getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
        name,
      ]);
      await expectAccessible(page, 'recipes page');

      // This button does not open a form directly: it reveals further choices, and the import from
      // the web is one of them.
      await recipes.getByRole('button', { name: 'Rezept anlegen', exact: true }).click();
      await recipes.getByRole('button', { name: 'Rezept aus dem Web importieren', exact: true }).click();
      const importDialog = page.getByRole('dialog', { name: 'Rezept aus dem Web importieren' });
      await expect(importDialog).toBeVisible();
      await expectAccessible(page, 'import dialog');
      await page.locator('ion-modal').getByRole('button', { name: 'Abbrechen', exact: true }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await recipes.getByRole('button', { name: `Aktionen für ${name}`, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'recipe sheet');
      // Choosing delete leads to a confirmation, which is scanned and then cancelled. The recipe
      // has to survive, since the detail page opened next shows it.
      await sheetButton(page, 'Löschen').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'delete confirmation');
      await closeAlert(page, 'Abbrechen');

      await recipes.getByText(name, { exact: true }).click();
      const detail = shown(page, 'app-recipe-detail');
      await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
      // The groups are named by position, so two pictures give 'Bild 1 von 2' and 'Bild 2 von 2'.
      // Waiting for both keeps the scan from running before the pictures have their places.
      await expect(detail.getByRole('group', { name: /^Bild \d+ von \d+$/ })).toHaveCount(2);
      await expectAccessible(page, 'recipe detail');
      expect(categoryId).toBeTruthy();
      expect(id).toBeTruthy();
    });

    test(`${scheme}: editing: the recipe form and its three dialogs`, async ({ page, server }) => {
      const { categoryId, id, name } = await recipeWithEverything(server);
      // Opens the form by its address, without going through the list and the detail page. The
      // name in the text box then shows that the recipe has been loaded into the form.
      await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}/edit`);
      await expect(page.getByRole('textbox', { name: 'Rezept Name' })).toHaveValue(name);
      await expectAccessible(page, 'recipe form');

      await footerButton(page, 'Kategorien').click();
      await expect(modal(page, 'app-categories-select')).toBeVisible();
      await expectAccessible(page, 'category selection');
      // The dialogs are left with cancel, so the form stays as loaded, and each has to be gone
      // before the next footer button can be reached.
      await pressDialogButton(page, 'app-categories-select', 'Abbrechen');

      await footerButton(page, 'Zusatzinfos').click();
      await expect(modal(page, 'app-recipe-info-edit')).toBeVisible();
      await expectAccessible(page, 'extra information');
      await pressDialogButton(page, 'app-recipe-info-edit', 'Abbrechen');

      await footerButton(page, 'Bilder').click();
      const pictures = modal(page, 'app-manage-images');
      await expect(pictures.getByRole('list', { name: 'Vorhandene Bilder' }).getByRole('listitem')).toHaveCount(2);
      // A new picture from the photo library (a file chooser in the browser), so both groups have rows.
      await pictures.getByRole('button', { name: 'Bild hinzufügen', exact: true }).click();
      // The wait starts before the click and is not awaited yet. The chooser opens as a result of
      // the click, so a wait begun afterwards could miss the event, and awaiting it here would
      // block the click itself.
      const chooser = page.waitForEvent('filechooser');
      await pictures.getByRole('button', { name: 'Fotoalbum', exact: true }).click();
      await (
        await chooser
      ).setFiles({ name: 'neu.jpg', mimeType: 'image/jpeg', buffer: await jpeg(40, 40, 200, 320, 240) });
      // The chosen file is listed apart from the two stored pictures, so one entry here and two
      // above put both kinds of row into the scan.
      await expect(pictures.getByRole('list', { name: 'Neue Bilder' }).getByRole('listitem')).toHaveCount(1);
      await expectAccessible(page, 'picture dialog');
      await pressDialogButton(page, 'app-manage-images', 'Abbrechen');
    });

    test(`${scheme}: shopping list, search and the calendar placeholder`, async ({ page, server }) => {
      const { id, name } = await recipeWithEverything(server);
      // this recipe alone, so that the first line is one this test has not ticked yet
      expect((await server.api('DELETE', '/ws/rest/v1/shopping')).status).toBe(200);
      // Runs after the list has been emptied, so it holds this recipe's ingredients and nothing
      // else. Any success code will do, for example 200 or 201.
      expect((await server.api('POST', `/ws/rest/v1/shopping/recipes/${id}`, {})).status).toBeLessThan(300);

      await page.goto(server.url + '/tabs/shoppinglist');
      const shopping = shown(page, 'app-shoppinglist');
      await expect(shopping.getByRole('checkbox').first()).toBeVisible();
      await expectAccessible(page, 'shopping list, merged');
      // The list opens in its merged form; the switch groups it by recipe. The second-level
      // headings belong to the grouped form, so waiting for one makes sure the scan does not catch
      // the old view.
      await shopping.getByRole('switch').click();
      await expect(shopping.getByRole('heading', { level: 2 }).first()).toBeVisible();
      await expectAccessible(page, 'shopping list, per recipe');
      await shopping.getByRole('checkbox').first().click();
      // the ticked line's own look is what the scan is for
      await expect(shopping.locator('ion-item.ingredient.done')).toHaveCount(1);
      await expectAccessible(page, 'shopping list, a line ticked');
      // The alert is scanned and cancelled, so the list is not emptied here.
      await shopping.getByRole('button', { name: 'Liste leeren' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'shopping list, clearing alert');
      await closeAlert(page, 'Abbrechen');

      await page.getByRole('tab', { name: 'Suche' }).click();
      const search = shown(page, 'app-search');
      // A part of the name is enough for the search: the first 12 characters of 'Gemüsesuppe mit
      // …' are the word and the space after it. Recipes from the other tests can match as well, so
      // the next check asks for a first result and not for a fixed number.
      await search.getByRole('searchbox', { name: 'Suchtext' }).fill(name.slice(0, 12));
      await expect(search.getByRole('list').getByRole('listitem').first()).toBeVisible();
      await expectAccessible(page, 'search with results');
      await search.getByRole('button', { name: 'Suchkriterium', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'search criterion dialog');
      await closeAlert(page, 'Abbrechen');

      // Opened by its address, which loads the app afresh, so nothing of the search page is left
      // over in this last scan.
      await page.goto(server.url + '/tabs/calendar');
      await expect(page.locator('app-calendar')).toBeVisible();
      await expectAccessible(page, 'calendar placeholder');
    });
  });
}
