// The forms take no longer texts than the server stores, and what the server refuses it names by the
// field's German label.
import { OTHER_TEXTS, RECIPE_LISTS, textField } from '@tellora/protocol/fields';
import { expect, test } from '../fixtures';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe, footerButton, modal, nameField, saveButton } from './edit-support';

test('a category name typed too long stops at the server limit and is saved', async ({ page, server }) => {
  await page.goto(server.url + '/tabs/categories');
  await expect(shown(page, 'app-categories').getByRole('heading', { level: 1 })).toHaveText(/Kategorien$/);
  await page.getByRole('button', { name: 'Kategorie anlegen', exact: true }).click();
  const field = modal(page, 'app-category-edit').getByRole('textbox', { name: 'Kategorie Name' });
  // insertText goes to whatever has the focus, so the field must have it before the typing starts.
  await expect(field).toBeFocused();
  const name = unique('Lang');
  // typed, as a person does: the field's limit holds for typing, not for a value set by script
  await page.keyboard.insertText(name + 'x'.repeat(250));
  const max = OTHER_TEXTS.categoryName.maxLength;
  // The name comes first and the x's behind it, so the cut takes off x's and the unique start
  // survives. That start is what finds the category on the server below.
  await expect(field).toHaveValue((name + 'x'.repeat(250)).slice(0, max));
  await modal(page, 'app-category-edit').getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const stored = (await server.api<{ name: string }[]>('GET', '/ws/rest/v1/categories')).body;
  // One entry with exactly the maximum length: the category was saved once, and the server cut
  // nothing further off.
  expect(stored.filter((c) => c.name.startsWith(name)).map((c) => c.name.length)).toEqual([max]);
});

test('the recipe form limits every text field; an ingredient line too long is refused as "Zutat"', async ({
  page,
  server,
}) => {
  const categoryId = await createCategory(server, unique('Grenzen'));
  const name = unique('Grenzfall');
  const id = await createRecipe(server, { name, categories: [categoryId] });
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}/edit`);
  await expect(nameField(page)).toHaveValue(name);

  // Returns the text field with this label, not a number; the checks read the limit from its
  // maxlength attribute.
  const maxOf = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await expect(maxOf('Rezept Name')).toHaveAttribute('maxlength', String(textField('name').maxLength));
  await expect(maxOf('Zubereitung')).toHaveAttribute('maxlength', String(textField('preparation').maxLength));
  const { maxItems, maxLineLength } = RECIPE_LISTS.ingredients;
  // The text area holds all lines at once, so its limit is the number of lines times the length of
  // one plus 3. With 10 lines of 100 characters it would be 10 * 103 = 1030. A single line can
  // therefore exceed its own limit while the whole stays within.
  await expect(maxOf('Zutaten')).toHaveAttribute('maxlength', String(maxItems * (maxLineLength + 3)));

  await footerButton(page, 'Zusatzinfos').click();
  const info = modal(page, 'app-recipe-info-edit');
  await expect(info.getByRole('textbox', { name: 'Dauer' })).toBeFocused();
  for (const [label, key] of [
    ['Dauer', 'time'],
    ['Zeiteinheit', 'timeUnit'],
    ['Anzahl', 'quantity'],
    ['Einheit', 'quantityUnit'],
    ['Sonstiges', 'other'],
  ] as const) {
    // Exact matters here: as a substring, 'Einheit' would also find 'Zeiteinheit', and the check
    // would fail on two fields.
    await expect(info.getByRole('textbox', { name: label, exact: true })).toHaveAttribute(
      'maxlength',
      String(textField(key).maxLength),
    );
  }
  await info.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // One line longer than the server keeps: the whole text is within its limit, the line is not.
  await maxOf('Zutaten').fill(`1#kg#${'Kartoffel'.repeat(60)}\n`);
  // The line has 5 + 9 * 60 = 545 characters, so the case holds as long as maxLineLength is below
  // that.
  await saveButton(page).click();
  await expect(page.getByText(`Das Feld "Zutat" ist zu lang (höchstens ${maxLineLength} Zeichen).`)).toBeVisible();
  await expect(page).toHaveURL(/\/edit$/);
});

test('the shopping list field and the search bar take the server limits too', async ({ page, server }) => {
  await page.goto(server.url + '/tabs/shoppinglist');
  await expect(page.getByRole('textbox', { name: 'Artikel hinzufügen' })).toHaveAttribute(
    'maxlength',
    String(OTHER_TEXTS.shoppingItemLine.maxLength),
  );
  await page.getByRole('tab', { name: 'Suche' }).click();
  // The search bar has the role searchbox, not textbox, so a query like the one above would not
  // find it.
  await expect(page.getByRole('searchbox', { name: 'Suchtext' })).toHaveAttribute(
    'maxlength',
    String(OTHER_TEXTS.search.maxLength),
  );
});
