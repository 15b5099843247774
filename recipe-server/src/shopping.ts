// Shopping list management for other clients: turning a recipe into a list entry.
import type { RecipeJson, ShoppingListEntryJson, ShoppingListItemJson } from './types.js';

/** Reads a quantity such as "200", "1,5", "1/2" or "1 1/2"; undefined when it is no number. */
export function parseQuantity(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  let m = /^(\d+)\s+(\d+)\/(\d+)$/.exec(t);
  if (m) return Number(m[3]) === 0 ? undefined : Number(m[1]) + Number(m[2]) / Number(m[3]);
  m = /^(\d+(?:[.,]\d+)?)\/(\d+(?:[.,]\d+)?)$/.exec(t);
  if (m) {
    const d = Number(m[2].replace(',', '.'));
    return d === 0 ? undefined : Number(m[1].replace(',', '.')) / d;
  }
  m = /^\d+(?:[.,]\d+)?$/.exec(t);
  if (m) return Number(t.replace(',', '.'));
  return undefined;
}

/** Writes a scaled quantity the German way: at most two decimals, comma as separator. */
export function formatQuantity(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(rounded).replace('.', ',');
}

/** Scales a quantity text by a factor; texts that are no number (etwas, Prise) stay as written. */
export function scaleQuantity(text: string | undefined, factor: number): string | undefined {
  if (factor === 1) return text;
  const n = parseQuantity(text);
  return n === undefined ? text : formatQuantity(n * factor);
}

/**
 * The entry a recipe adds to the list: its ingredients without section labels, numbered on
 * after the positions the list already uses, and scaled to `servings` when the recipe's yield
 * is a number.
 */
export function recipeEntry(
  recipe: RecipeJson,
  current: ShoppingListEntryJson[],
  servings?: number,
): ShoppingListEntryJson {
  let position = 0;
  for (const e of current) for (const i of e.ingredients ?? []) position = Math.max(position, i.position ?? 0);
  const yieldCount = parseQuantity(recipe.quantity);
  const factor = servings !== undefined && yieldCount !== undefined && yieldCount > 0 ? servings / yieldCount : 1;
  const ingredients: ShoppingListItemJson[] = [];
  for (const ing of recipe.ingredients) {
    if (ing.label) continue;
    if (!ing.name && !ing.quantity && !ing.unit) continue;
    const item: ShoppingListItemJson = {
      name: ing.name ?? '',
      quantity: scaleQuantity(ing.quantity, factor) ?? '',
      unit: ing.unit ?? '',
    };
    item.checked = false;
    item.position = ++position;
    ingredients.push(item);
  }
  return { recipeName: recipe.name ?? '', ingredients };
}

/** The list with the recipe's entry: one with the same recipe name is replaced in its place. */
export function withRecipe(
  current: ShoppingListEntryJson[],
  recipe: RecipeJson,
  servings?: number,
): ShoppingListEntryJson[] {
  const recipeName = recipe.name ?? '';
  const at = current.findIndex((e) => e.recipeName === recipeName);
  if (at < 0) return [...current, recipeEntry(recipe, current, servings)];
  const others = current.filter((_, i) => i !== at);
  const next = [...others];
  next.splice(at, 0, recipeEntry(recipe, others, servings));
  return next;
}
