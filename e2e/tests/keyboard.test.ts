// The main flows with the keyboard alone: every control is reached with Tab in screen order and works with
// Enter or Space; after a navigation focus is on the new screen's title, a dialog opens with its field
// focused and gives focus back to what opened it when it closes.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { headings } from './a11y-support';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe } from './edit-support';

// A server of its own: the categories screen lists exactly what this file made.
test.use({ serverGroup: 'keyboard' });

/** The element that has focus, through the shadow trees of the toolkit's controls. */
const focused = (page: Page) =>
  page.evaluateHandle(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el;
  });

/** True when the locator's element is, or holds, the focused element. */
async function hasFocus(page: Page, target: Locator): Promise<boolean> {
  const active = await focused(page);
  const handle = await target.elementHandle({ timeout: 1000 }).catch(() => null);
  if (!handle) return false;
  return handle.evaluate(
    (el, a) =>
      !!a &&
      (el === a ||
        el.contains(a) ||
        !!el.shadowRoot?.contains(a) ||
        el.contains(a.getRootNode() instanceof ShadowRoot ? (a.getRootNode() as ShadowRoot).host : null)),
    active,
  );
}

async function expectFocus(page: Page, target: Locator) {
  // where focus is instead, in the failure
  await expect.poll(async () => (await hasFocus(page, target)) || `focus on: ${await focusedName(page)}`).toBe(true);
}

/** The name of the focused control as a screen reader would start it: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const name = el?.getAttribute('aria-label') || host?.getAttribute('aria-label') || host?.textContent;
    return (name ?? '').trim().replace(/\s+/g, ' ');
  });

/** Presses `key` until the target has focus; fails when it is not reached in `max` presses. */
async function pressUntil(page: Page, target: Locator, key = 'Tab', max = 40) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    if (await hasFocus(page, target)) return;
  }
  throw new Error(`not reached with ${key}: ${target.toString()}`);
}

const title = (page: Page, screen: string) => shown(page, screen).getByRole('heading', { level: 1 });
const categoryRows = (page: Page) => shown(page, 'app-categories').getByRole('main').getByRole('listitem');
const categoryButton = (page: Page, name: string) =>
  shown(page, 'app-categories').getByRole('button', { name, exact: true });

test('categories, a recipe and back, and the category dialog, with the keyboard alone', async ({ page, server }) => {
  const categoryName = unique('Tastatur');
  const categoryId = await createCategory(server, categoryName);
  const recipeName = unique('Linsensuppe');
  await createRecipe(server, {
    name: recipeName,
    categories: [categoryId],
    quantity: '4',
    quantityUnit: 'Personen',
    ingredients: [{ quantity: '200', unit: 'g', name: 'Linsen' }],
  });

  await page.goto(server.url + '/tabs/categories');
  await expect(categoryRows(page)).toHaveCount(1);
  // Screen order: the header's buttons, the list's refresh, the row and its menu, the add button, the three tabs.
  const order: string[] = [];
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  expect(order).toEqual([
    'Sortieren',
    'Einstellungen',
    'Liste aktualisieren',
    categoryName,
    `Aktionen für ${categoryName}`,
    'Kategorie anlegen',
    'Rezepte',
    'Einkaufsliste',
    'Suche',
  ]);

  // Pull-to-refresh by keyboard: the button shows itself while it has focus and reloads the list.
  const refresh = page.getByRole('button', { name: 'Liste aktualisieren', exact: true });
  const laterName = unique('Tastatur Neu');
  await createCategory(server, laterName);
  await pressUntil(page, refresh, 'Shift+Tab');
  await expect(refresh).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(categoryButton(page, laterName)).toBeVisible();

  // The category dialog from the row's menu: its field has focus; closing gives focus back to the menu.
  const menu = page.getByRole('button', { name: `Aktionen für ${categoryName}`, exact: true });
  await pressUntil(page, menu, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const rename = page.getByRole('dialog').getByRole('button', { name: 'Umbenennen' });
  // a Tab before the sheet is there would move focus on the page, and the sheet would give it back there
  await expect(rename).toBeVisible();
  await pressUntil(page, rename);
  await page.keyboard.press('Enter');
  const field = page.locator('ion-modal app-category-edit').getByRole('textbox', { name: 'Kategorie Name' });
  await expectFocus(page, field);
  await expect(field).toHaveValue(categoryName);
  await pressUntil(page, page.locator('ion-modal').getByRole('button', { name: 'Abbrechen' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectFocus(page, menu);

  // A category opens with Enter; focus is on the new screen's title.
  const row = categoryButton(page, categoryName);
  await pressUntil(page, row, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));
  await expectFocus(page, title(page, 'app-recipes'));
  await expect(title(page, 'app-recipes')).toHaveText(`${categoryName} - 1 Rezepte`);

  await pressUntil(page, shown(page, 'app-recipes').getByRole('button', { name: recipeName, exact: true }));
  await page.keyboard.press('Enter');
  await expect(title(page, 'app-recipe-detail')).toHaveText(recipeName);
  await expectFocus(page, title(page, 'app-recipe-detail'));

  // A screen reader meets the title, the recipe's name, its category, then the parts of the recipe.
  const detail = shown(page, 'app-recipe-detail');
  await expect(detail.getByRole('heading', { level: 3, name: categoryName, exact: true })).toBeVisible();
  expect(await headings(page)).toEqual([
    `1 ${recipeName}`,
    `2 ${recipeName}`,
    `3 ${categoryName}`,
    '3 Menge',
    '3 Zutaten',
    '3 Zubereitung',
  ]);

  // Scaling with the keyboard; the new servings count is told without moving focus.
  await pressUntil(page, detail.getByRole('button', { name: 'Mehr', exact: true }));
  await page.keyboard.press('Enter');
  await expect(detail.locator('[aria-live="polite"]')).toHaveText('5 Personen');
  await expect(detail.locator('.ingredient')).toHaveText('250 g Linsen');

  // Back by the back button: the recipes screen's title has focus again.
  await pressUntil(page, detail.getByRole('button', { name: 'Zurück', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));
  await expectFocus(page, title(page, 'app-recipes'));
});

test('the shopping list, the settings dialog and search, with the keyboard alone', async ({ page, server }) => {
  const categoryId = await createCategory(server, unique('Tastatur Einkauf'));
  const recipeName = unique('Kartoffelsalat');
  const id = await createRecipe(server, {
    name: recipeName,
    categories: [categoryId],
    ingredients: [{ quantity: '1', unit: 'kg', name: 'Kartoffeln' }],
  });
  expect((await server.api('POST', `/ws/rest/v1/shopping/recipes/${id}`, {})).status).toBeLessThan(300);

  await page.goto(server.url + '/tabs/categories');
  await expect(categoryRows(page).first()).toBeVisible();
  await pressUntil(page, page.getByRole('tab', { name: 'Einkaufsliste' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/shoppinglist$/);
  await expectFocus(page, title(page, 'app-shoppinglist'));

  const shopping = shown(page, 'app-shoppinglist');
  const toggle = shopping.getByRole('switch', { name: 'Zutaten zusammenfassen' });
  await pressUntil(page, toggle);
  await page.keyboard.press('Space');
  await expect(toggle).not.toBeChecked();
  await expect(shopping.getByRole('heading', { level: 2, name: recipeName })).toBeVisible();

  // The settings dialog: its address field has focus; closing gives focus back to its button.
  const settings = shopping.getByRole('button', { name: 'Einstellungen', exact: true });
  await pressUntil(page, settings, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-modal app-settings');
  await expect(dialog).toBeVisible();
  await expectFocus(page, dialog.getByRole('textbox'));
  await pressUntil(page, dialog.getByRole('button', { name: 'Abbrechen', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectFocus(page, settings);

  // Search: the tab, the field, a result opened with Enter.
  await pressUntil(page, page.getByRole('tab', { name: 'Suche' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expectFocus(page, title(page, 'app-search'));
  const search = shown(page, 'app-search');
  await pressUntil(page, search.getByRole('searchbox', { name: 'Suchtext' }));
  await page.keyboard.type(recipeName);
  const result = search.getByRole('button', { name: recipeName, exact: true });
  await pressUntil(page, result);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/recipes\/\d+$/);
  await expect(title(page, 'app-recipe-detail')).toHaveText(recipeName);
  await expectFocus(page, title(page, 'app-recipe-detail'));
});
