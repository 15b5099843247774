// One table of a recipe's fields. The server derives its columns, statements, JSON schemas and
// limits from it, the app its form limits and the fields its offline copy keeps, the tests their
// comparisons. A new field: add a row here, a migration on the server, and the screens that show it.
// Plain JavaScript, so that the server and the app read it without a build.

/** @type {readonly import('./fields.js').RecipeField[]} */
export const RECIPE_FIELDS = Object.freeze([
  { key: 'name', column: 'name', label: 'Name', kind: 'text', maxLength: 200 },
  { key: 'preparation', column: 'preparation', label: 'Zubereitung', kind: 'text', maxLength: 100_000 },
  { key: 'time', column: 'time', label: 'Dauer', kind: 'text', maxLength: 200 },
  { key: 'timeUnit', column: 'time_unit', label: 'Einheit der Dauer', kind: 'text', maxLength: 200 },
  { key: 'quantity', column: 'quantity', label: 'Anzahl', kind: 'text', maxLength: 200 },
  { key: 'quantityUnit', column: 'quantity_unit', label: 'Einheit der Anzahl', kind: 'text', maxLength: 200 },
  { key: 'other', column: 'other', label: 'Sonstiges', kind: 'text', maxLength: 100_000 },
  { key: 'country', column: 'country', label: 'Land', kind: 'text', maxLength: 200 },
  { key: 'rating', column: 'rating', label: 'Bewertung', kind: 'number' },
]);

/** @type {typeof import('./fields.js').RECIPE_LISTS} */
export const RECIPE_LISTS = Object.freeze({
  categories: { label: 'Kategorien', maxItems: 1000 },
  ingredients: { label: 'Zutaten', lineLabel: 'Zutat', maxItems: 1000, maxLineLength: 500 },
  images: { label: 'Bilder', maxItems: 1000, nameMaxLength: 200 },
});

/** @type {typeof import('./fields.js').OTHER_TEXTS} */
export const OTHER_TEXTS = Object.freeze({
  categoryName: { label: 'Kategorie Name', maxLength: 200 },
  shoppingRecipeName: { label: 'Rezept', maxLength: 200 },
  shoppingItemLine: { label: 'Artikel', maxLength: 500 },
  search: { label: 'Suchtext', maxLength: 200 },
});

/** @type {typeof import('./fields.js').MIRRORED_RECIPE_FIELDS} */
export const MIRRORED_RECIPE_FIELDS = Object.freeze([...RECIPE_FIELDS.map((f) => f.key), 'ingredients']);

/** @type {readonly import('./fields.js').RecipeTextField[]} */
export const RECIPE_TEXT_FIELDS = Object.freeze(
  RECIPE_FIELDS.filter(/** @returns {f is import('./fields.js').RecipeTextField} */ (f) => f.kind === 'text'),
);

const byKey = new Map(RECIPE_TEXT_FIELDS.map((f) => [f.key, f]));

/** @type {typeof import('./fields.js').textField} */
export function textField(key) {
  const field = byKey.get(key);
  if (!field) throw new Error(`no recipe text field ${key}`);
  return field;
}
