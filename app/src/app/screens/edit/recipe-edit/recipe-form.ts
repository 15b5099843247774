import type { Category, Recipe } from '../../../model';
import { textToIngredients } from './ingredients-text';

/** Category id to ticked; entries keep the order in which they were first put in. */
export type CategorySelection = Map<string, boolean>;

/** Values of the main form: null for a field never filled, the empty text for a cleared one. */
export interface RecipeFormValue {
  name: string | null;
  rating: number | null;
  ingredients: string | null;
  preparation: string | null;
}

/** Values of the extra-information form. */
export interface DetailsFormValue {
  duration: string | null;
  durationUnit: string | null;
  quantity: string | null;
  quantityUnit: string | null;
  other: string | null;
}

/**
 * The first selection: the recipe's own categories, else the category the user came
 * from, else the first of the list. No selection without both recipe and list.
 */
export function initCategories(
  recipe: Recipe | null | undefined,
  categories: readonly Category[] | null | undefined,
  category: Category | null | undefined,
): CategorySelection | undefined {
  if (!recipe || !categories) return undefined;
  const selection: CategorySelection = new Map();
  if (recipe.categories && recipe.categories.length > 0) {
    for (const id of recipe.categories) selection.set(String(id), true);
  } else if (category?.id !== undefined && category.id !== null) {
    selection.set(String(category.id), true);
  } else if (categories.length > 0 && categories[0].id !== undefined) {
    selection.set(String(categories[0].id), true);
  }
  return selection;
}

// An array index as a plain object orders it: a non-negative whole number without leading zeros.
const INDEX = /^(0|[1-9][0-9]*)$/;
const MAX_INDEX = 2 ** 32 - 2;

function isIndex(id: string): boolean {
  return INDEX.test(id) && Number(id) <= MAX_INDEX;
}

/** The ticked ids: whole-number ids first, rising, then the others in the order they entered. */
export function selectedCategoryIds(selection: CategorySelection | null | undefined): string[] {
  if (!selection) return [];
  const numeric: string[] = [];
  const others: string[] = [];
  for (const [id, ticked] of selection) {
    if (ticked !== true) continue;
    (isIndex(id) ? numeric : others).push(id);
  }
  numeric.sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...others];
}

/** The record to send: a fresh object, nothing of the loaded recipe carried over beyond `id` and `images`. */
export function formToRecipe(
  recipe: Recipe,
  form: RecipeFormValue,
  details: DetailsFormValue,
  selection: CategorySelection | null | undefined,
  deleteImages: readonly string[],
): Recipe {
  const record: Recipe = {};
  if (recipe.id !== undefined && recipe.id !== null) record.id = recipe.id;
  record.name = form.name;
  record.categories = selectedCategoryIds(selection);
  record.ingredients = textToIngredients(form.ingredients);
  record.preparation = form.preparation;
  record.timeUnit = details.durationUnit;
  record.time = details.duration;
  record.quantityUnit = details.quantityUnit;
  record.quantity = details.quantity;
  if (details.other) record.other = details.other;
  // The server keeps a field the body leaves out, so a cleared note must be sent to be cleared.
  else if (recipe.other) record.other = '';
  record.rating = form.rating;
  const dropped = new Set(deleteImages);
  record.images = (recipe.images ?? []).filter((image) => !dropped.has(image.name));
  return record;
}
