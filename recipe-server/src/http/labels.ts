// The names the server's messages give the fields of a request: the ones the app's screens show, never
// the keys of the JSON (a household reads "Das Feld "Zubereitung" ist zu lang", not "preparation").
import { OTHER_TEXTS, RECIPE_FIELDS, RECIPE_LISTS } from '@tellora/protocol/fields';

export const LABELS = {
  categoryName: OTHER_TEXTS.categoryName.label,
  categories: RECIPE_LISTS.categories.label,
  ingredients: RECIPE_LISTS.ingredients.label,
  /** Each part of one ingredient line: the app edits the line as one. */
  ingredient: RECIPE_LISTS.ingredients.lineLabel,
  images: RECIPE_LISTS.images.label,
  pictureName: 'Bildname',
  position: 'Position',
  servings: 'Portionen',
  shoppingList: 'Einkaufsliste',
  shoppingRecipe: OTHER_TEXTS.shoppingRecipeName.label,
  /** Each part of one shopping list line (and the ids that name lines). */
  shoppingItem: OTHER_TEXTS.shoppingItemLine.label,
  shoppingItems: 'Artikel',
  shoppingEntries: 'Einträge',
  checked: 'Abgehakt',
  own: 'Eigener Eintrag',
  at: 'Zeitpunkt',
  index: 'Stelle',
} as const;

const RECIPE_LABELS = new Map<string, string>(RECIPE_FIELDS.map((f) => [f.key, f.label]));

/** What a request is about, which decides what a key means: "name" of a category, a recipe, an item. */
export type Area = 'category' | 'recipe' | 'shopping';

const SHARED: Record<string, string> = {
  position: LABELS.position,
  servings: LABELS.servings,
  checked: LABELS.checked,
  own: LABELS.own,
  at: LABELS.at,
  index: LABELS.index,
};

const SHOPPING: Record<string, string> = {
  shoppingList: LABELS.shoppingList,
  recipeName: LABELS.shoppingRecipe,
  ingredients: LABELS.shoppingItems,
  items: LABELS.shoppingItems,
  ids: LABELS.shoppingItems,
  entries: LABELS.shoppingEntries,
};

/**
 * The label of the field at `path` (the object keys from the body down to it, list positions left out)
 * in a request about `area`; undefined for a key no request has.
 */
export function fieldLabel(area: Area, path: readonly string[]): string | undefined {
  const key = path.at(-1);
  if (key === undefined) return undefined;
  if (key in SHARED) return SHARED[key];
  if (area === 'category') return key === 'name' ? LABELS.categoryName : undefined;
  if (area === 'shopping') return SHOPPING[key] ?? LABELS.shoppingItem;
  const parent = path.at(-2);
  if (parent === 'ingredients') return LABELS.ingredient;
  if (parent === 'images') return LABELS.pictureName;
  if (key === 'categories' || key === 'ingredients' || key === 'images') return LABELS[key];
  return RECIPE_LABELS.get(key);
}

/** The area of a request, by its address. */
export function areaOf(url: string): Area {
  if (url.includes('/shopping')) return 'shopping';
  if (url.includes('/categories')) return 'category';
  return 'recipe';
}
