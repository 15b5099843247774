// What the screens tell the user, and what they leave behind: the outlet after overlays,
// a save tapped twice, the shopping-list entry, and toasts for failed writes and loads.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe, nameField, saveButton } from './edit-support';

const outlet = (page: Page) => page.locator('ion-app > ion-router-outlet');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * The text filter matches substrings, so a row is also found when it reads the given name plus a
 * suffix. Unique names, not the filter, keep one row apart from another.
 */
const categoryRow = (page: Page, name: string) =>
  shown(page, 'app-categories').getByRole('listitem').filter({ hasText: name });
const sheetButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });
// The dialog role of a modal sits in its shadow root, around a slot: what it shows is found from the modal element.
const categoryDialog = (page: Page) => page.locator('ion-modal app-category-edit');

async function openCategories(page: Page, url: string, name: string) {
  await page.goto(url + '/tabs/categories');
  await expect(categoryRow(page, name)).toBeVisible();
}

test.describe('the app stays visible to assistive technology', () => {
  // Each case is a title and the steps that open an overlay and close it again. The steps start on
  // the categories screen with a row of the given name; the loop below creates it and runs the
  // checks common to all cases.
  const cases: [string, (page: Page, name: string) => Promise<void>][] = [
    [
      'deleting a category from its sheet',
      async (page, name) => {
        await page.getByRole('button', { name: `Aktionen für ${name}`, exact: true }).click();
        await sheetButton(page, 'Löschen').click();
        // While an overlay is up the page is hidden from the accessibility tree, and every row with it.
        await expect(outlet(page)).not.toHaveAttribute('aria-hidden');
        // Comes after the wait on purpose: role queries skip hidden content, so a count of zero
        // taken while the sheet is up would pass with the category still there.
        await expect(categoryRow(page, name)).toHaveCount(0);
      },
    ],
    [
      'renaming a category in its dialog',
      async (page, name) => {
        await page.getByRole('button', { name: `Aktionen für ${name}`, exact: true }).click();
        await sheetButton(page, 'Umbenennen').click();
        const dialog = categoryDialog(page);
        await dialog.getByRole('textbox', { name: 'Kategorie Name' }).fill(name + ' neu');
        await dialog.getByRole('button', { name: 'Speichern', exact: true }).click();
        await expect(categoryRow(page, name + ' neu')).toBeVisible();
      },
    ],
    [
      'cancelling the sort dialog',
      async (page) => {
        await page.getByRole('button', { name: 'Sortieren', exact: true }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen', exact: true }).click();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      },
    ],
    [
      'cancelling the settings dialog',
      async (page) => {
        await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
        await page.locator('ion-modal app-settings').getByRole('button', { name: 'Abbrechen', exact: true }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      },
    ],
  ];
  for (const [what, act] of cases) {
    test(`after ${what}`, async ({ page, server }) => {
      const name = unique('Sichtbar');
      await createCategory(server, name);
      await openCategories(page, server.url, name);
      await act(page, name);
      // A CSS locator sees overlays whether or not they are exposed to assistive technology. They
      // have to be gone from the DOM first; only then does the outlet's attribute tell what was
      // left behind.
      await expect(page.locator('ion-modal, ion-action-sheet, ion-alert, ion-loading')).toHaveCount(0);
      await expect(outlet(page)).not.toHaveAttribute('aria-hidden');
      // A role query passes over content hidden by aria-hidden on any ancestor, so finding this
      // button shows that the page can really be reached, beyond the one attribute on the outlet.
      await expect(page.getByRole('button', { name: 'Einstellungen', exact: true })).toBeVisible();
    });
  }
});

test('a double tap on " Speichern " creates the category once', async ({ page, server }) => {
  const before = unique('Davor');
  await createCategory(server, before);
  await openCategories(page, server.url, before);
  const posts: string[] = [];
  // Attached before the dialog opens so that no save is missed. The chain of && reaches the push
  // only for a POST to the categories address.
  page.on('request', (r) => r.method() === 'POST' && r.url().includes('/ws/rest/v1/categories') && posts.push(r.url()));

  await page.getByRole('button', { name: 'Kategorie anlegen', exact: true }).click();
  const dialog = categoryDialog(page);
  const name = unique('Nur einmal');
  await dialog.getByRole('textbox', { name: 'Kategorie Name' }).fill(name);
  // Both taps land before the first answer can arrive.
  await dialog.getByRole('button', { name: 'Speichern', exact: true }).evaluate((button: HTMLElement) => {
    // Both clicks run in one synchronous script, so the page cannot handle a response in between.
    // Two separate Playwright clicks would each wait for the button to be ready, and the second
    // could come too late to count as a double tap.
    button.click();
    button.click();
  });
  await expect(dialog).toHaveCount(0);
  await expect(categoryRow(page, name)).toHaveCount(1);
  const stored = (await server.api<{ name: string }[]>('GET', '/ws/rest/v1/categories')).body.filter(
    (c) => c.name === name,
  );
  expect(stored).toHaveLength(1);
  // One stored category could also come from a server that turned the second request down; a
  // single POST shows that the second tap was stopped in the page.
  expect(posts).toHaveLength(1);
});

test('"Zur Einkaufsliste" puts the recipe with its servings on the list, says so, and the list shows it', async ({
  page,
  server,
}) => {
  // The checks at the end compare the whole list, so entries left from elsewhere would make them
  // fail. Any success status will do.
  expect((await server.api('DELETE', '/ws/rest/v1/shopping')).status).toBeLessThan(300);
  const categoryId = await createCategory(server, unique('Einkauf'));
  const name = unique('Pfannkuchen');
  const id = await createRecipe(server, {
    name,
    categories: [categoryId],
    quantity: '4',
    quantityUnit: 'Personen',
    ingredients: [
      { quantity: '250', unit: 'g', name: 'Weizenmehl' },
      { quantity: '3', unit: '', name: 'Eier' },
    ],
  });
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
  const recipes = shown(page, 'app-recipes');
  await expect(recipes.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([name]);

  // Started before the tap and awaited after it: begun later, the wait could miss the request;
  // awaited here, it would block until it timed out, as nothing has been tapped yet.
  const post = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/ws/rest/v1/shopping/recipes/${id}`),
  );
  await recipes.getByRole('button', { name: `Aktionen für ${name}`, exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText([
    'Bearbeiten',
    'Zur Einkaufsliste',
    'Löschen',
    'Abbrechen',
  ]);
  await sheetButton(page, 'Zur Einkaufsliste').click();
  expect((await post).postDataJSON()).toEqual({ servings: 4 });
  await expect(toast(page, `${name} steht jetzt auf der Einkaufsliste`)).toBeVisible();
  await expect(outlet(page)).not.toHaveAttribute('aria-hidden');

  const list = (await server.api<{ shoppingList: { recipeName: string }[] }>('GET', '/ws/rest/v1/shopping/0')).body;
  expect(list.shoppingList.map((e) => e.recipeName)).toEqual([name]);
  await page.getByRole('tab', { name: 'Einkaufsliste' }).click();
  // Four servings were sent for a recipe written for four, so the amounts come out as entered: 250
  // and 3. The empty unit of the eggs adds nothing to its line.
  const lines = shown(page, 'app-shoppinglist').locator('ion-item.ingredient ion-label');
  await expect(lines).toHaveText(['250 g Weizenmehl', '3 Eier']);
});

test.describe('a failed write says why', () => {
  test('the server refuses a recipe over its size limit: its own message, the form stays open', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, unique('Zu groß'));
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(unique('Riesig'));
    // Within every field's length limit, yet over the server's 1 MiB: a thousand lines of three-byte characters.
    const ingredients = page.getByRole('textbox', { name: 'Zutaten' });
    // Assigning the value by script fires no event, so input is dispatched by hand for the form to
    // notice the text. Each line has 5 + 400 + 1 = 406 characters but 5 + 1200 + 1 = 1206 bytes in
    // UTF-8; a thousand make 406,000 characters and 1,206,000 bytes, above the 1,048,576 of 1 MiB.
    await ingredients.evaluate(
      (el: HTMLTextAreaElement, text) => {
        el.value = text;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      },
      `1#kg#${'€'.repeat(400)}\n`.repeat(1000),
    );
    await saveButton(page).click();
    await expect(toast(page, 'Die Anfrage ist zu groß (höchstens 1 MiB).')).toBeVisible();
    await expect(page).toHaveURL(/\/recipes\/create$/);
    await expect(saveButton(page)).toBeEnabled();
  });

  test('the server cannot be reached: "Keine Verbindung zum Server", the dialog stays open with the name', async ({
    page,
    server,
  }) => {
    const before = unique('Vorhanden');
    await createCategory(server, before);
    await openCategories(page, server.url, before);
    await page.getByRole('button', { name: 'Kategorie anlegen', exact: true }).click();
    const dialog = categoryDialog(page);
    const field = dialog.getByRole('textbox', { name: 'Kategorie Name' });
    const name = unique('Ins Leere');
    await field.fill(name);
    // Stopped only once the dialog is open and filled, since the page needs the server to load.
    // The save is then the step that runs into the missing connection.
    await server.stop();
    await dialog.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(toast(page, 'Keine Verbindung zum Server')).toBeVisible();
    await expect(field).toHaveValue(name);
    await expect(dialog.getByRole('button', { name: 'Speichern', exact: true })).toBeEnabled();
  });
});

test('a failed load while connected shows one toast, not one per request', async ({ page, server }) => {
  const name = unique('Unerreichbar');
  const categoryId = await createCategory(server, name);
  await openCategories(page, server.url, name);
  const failed: string[] = [];
  page.on('requestfailed', (r) => new URL(r.url()).pathname.startsWith('/ws/rest/v1/') && failed.push(r.url()));
  // Both loads of the recipes page lose their connection; the push channel stays up.
  await page.route(`**/ws/rest/v1/categories/${categoryId}`, (route) => route.abort('connectionreset'));
  await page.route(`**/ws/rest/v1/recipes?categoryId=${categoryId}*`, (route) => route.abort('connectionreset'));

  await categoryRow(page, name).getByRole('button', { name, exact: true }).click();
  // The category's and its recipes' loads, each perhaps more than once.
  await expect
    .poll(() => failed.some((u) => u.includes('/categories/')) && failed.some((u) => u.includes('/recipes?')))
    .toBe(true);
  // Counted once both kinds of load have failed; earlier, a single toast could just mean that the
  // second failure was still to come.
  await expect(toast(page, 'Keine Verbindung zum Server')).toHaveCount(1);
  // Without a text filter, so a second toast with different wording would be caught too.
  await expect(page.getByRole('status')).toHaveCount(1);
});

test.describe('an edit made meanwhile on another device is not lost', () => {
  test('the recipe form sends the version it loaded; on 412 it says so and starts again from the server', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, unique('Zwei Geräte'));
    const name = unique('Linsensuppe');
    const id = await createRecipe(server, { name, categories: [categoryId], preparation: 'Kochen' });
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}/edit`);
    await expect(nameField(page)).toHaveValue(name);
    // Read after the form shows the recipe and before the other change, so this is the version the
    // form was filled from.
    const loaded = (await server.api('GET', `/ws/rest/v1/recipes/${id}`)).headers.get('ETag');

    // The other device changes the preparation in the meantime.
    const other = await server.api<Record<string, unknown>>('GET', `/ws/rest/v1/recipes/${id}`);
    // The body just read goes back whole with one field replaced. The name stays the same, so a
    // form filled anew can be recognised by the old name beside the new preparation.
    const changed = await server.api('PUT', `/ws/rest/v1/recipes/${id}`, {
      ...other.body,
      preparation: 'Anders kochen',
    });
    expect(changed.status).toBe(200);

    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/ws/rest/v1/recipes/${id}`));
    await nameField(page).fill(name + ' scharf');
    await saveButton(page).click();
    // Playwright gives header names in lower case. The value is the ETag from before the other
    // device's PUT, which no longer matches, hence the refusal.
    expect((await put).headers()['if-match']).toBe(loaded);
    await expect(toast(page, 'Das Rezept wurde inzwischen auf einem anderen Gerät geändert')).toBeVisible();
    // Nothing of this device's save arrived; the form shows what the server has now.
    expect(
      (await server.api<{ name: string; preparation: string }>('GET', `/ws/rest/v1/recipes/${id}`)).body,
    ).toMatchObject({
      name,
      preparation: 'Anders kochen',
    });
    await expect(page.getByRole('textbox', { name: 'Zubereitung' })).toHaveValue('Anders kochen');
    await expect(nameField(page)).toHaveValue(name);
    // The title follows the form filled anew, and the save button is back.
    await expect(shown(page, 'app-recipe-edit').getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(saveButton(page)).toBeEnabled();

    await nameField(page).fill(name + ' scharf');
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    // The second save goes through because the form now starts from the changed recipe. The result
    // holds both edits: the name from here, the preparation from the other device.
    expect(
      (await server.api<{ name: string; preparation: string }>('GET', `/ws/rest/v1/recipes/${id}`)).body,
    ).toMatchObject({
      name: name + ' scharf',
      preparation: 'Anders kochen',
    });
  });

  test('the category dialog sends the version it loaded; on 412 it says so and shows the current name', async ({
    page,
    server,
  }) => {
    const name = unique('Eintöpfe');
    const id = await createCategory(server, name);
    await openCategories(page, server.url, name);
    // Opening the rename dialog makes the page read this single category, and that answer's ETag
    // is the version the dialog works from. The wait begins before the taps so the answer is not
    // missed; requiring the address to end in the id leaves out the list.
    const gotVersion = page.waitForResponse(
      (r) => r.url().endsWith(`/ws/rest/v1/categories/${id}`) && r.request().method() === 'GET',
    );
    await page.getByRole('button', { name: `Aktionen für ${name}`, exact: true }).click();
    await sheetButton(page, 'Umbenennen').click();
    const loaded = (await gotVersion).headers()['etag'];
    const dialog = categoryDialog(page);
    const field = dialog.getByRole('textbox', { name: 'Kategorie Name' });
    // The dialog must hold the old name and version before the rename elsewhere; otherwise it
    // might load the new version and no conflict would arise.
    await expect(field).toHaveValue(name);

    expect((await server.api('PUT', `/ws/rest/v1/categories/${id}`, { id, name: name + ' (anderswo)' })).status).toBe(
      200,
    );
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/ws/rest/v1/categories/${id}`));
    await field.fill(name + ' (hier)');
    await dialog.getByRole('button', { name: 'Speichern', exact: true }).click();
    expect((await put).headers()['if-match']).toBe(loaded);
    await expect(toast(page, 'Die Kategorie wurde inzwischen auf einem anderen Gerät geändert')).toBeVisible();
    await expect(field).toHaveValue(name + ' (anderswo)');
    const stored = (await server.api<{ name: string }>('GET', `/ws/rest/v1/categories/${id}`)).body;
    expect(stored.name).toBe(name + ' (anderswo)');

    await field.fill(name + ' (hier)');
    await dialog.getByRole('button', { name: 'Speichern', exact: true }).click();
    // Success closes the dialog, where the 412 left it open: it had taken over the new version
    // along with the name, so the same text is accepted now.
    await expect(dialog).toHaveCount(0);
    expect((await server.api<{ name: string }>('GET', `/ws/rest/v1/categories/${id}`)).body.name).toBe(
      name + ' (hier)',
    );
  });
});
