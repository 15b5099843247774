import type { Recipe } from '../../model';

/** The toast after a recipe was put on the shopping list, from the recipe sheet or the recipe page. */
export function onShoppingListMessage(name: string | null | undefined): string {
  return `${name ?? 'Das Rezept'} steht jetzt auf der Einkaufsliste`;
}

/**
 * The recipe's own servings, when they are a whole number the server takes (1 to 1,000); else nothing is
 * sent and the server keeps the stored amounts, which is the same list.
 */
export function servingsOf(recipe: Recipe): number | undefined {
  const text = (recipe.quantity ?? '').trim();
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= 1000 ? value : undefined;
}

/** The servings the recipe page shows: the scaled count once scaled, else the recipe's own. */
export function shownServings(calculated: string | null | undefined, recipe: Recipe): number | undefined {
  return servingsOf(calculated ? { quantity: calculated } : recipe);
}
