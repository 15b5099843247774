// Shopping list management for other clients: turning a recipe into a list entry.
import type { ShoppingRemoval } from '@tellora/protocol';
import type { ListEntry, ListItem } from '@tellora/protocol/shopping-changes';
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
  // The entry keeps its id: a phone that names it still finds it.
  const id = current[at].id;
  next.splice(at, 0, { ...(id !== undefined ? { id } : {}), ...recipeEntry(recipe, others, servings) });
  return next;
}

// Item-level changes: the rules are shared with the app (protocol/shopping-changes.js); the store keeps
// `changedAt` on items, the time of the last tick, which answers leave out.

/** An item as the store keeps it. */
export type StoredItem = ListItem;
export type StoredEntry = ListEntry;
export type { RestoredEntry } from '@tellora/protocol/shopping-changes';
export type Removal = ShoppingRemoval;

/** Ids the phones make: letters, digits, "-" and "_". */
export const LIST_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Gives every entry and item an id that is unique on the list, keeping the valid ones it has. */
export function withIds(entries: StoredEntry[], newId: () => string): StoredEntry[] {
  // First the ids that stay (the first of each), so that a new id never takes one of them.
  const kept = new Set<string>();
  const keeps = (id: string | undefined): boolean => {
    if (id === undefined || !LIST_ID.test(id) || kept.has(id)) return false;
    kept.add(id);
    return true;
  };
  const marks = entries.map((e) => [keeps(e.id), (e.ingredients ?? []).map((i) => keeps(i.id))] as const);
  const fresh = (): string => {
    let id = newId();
    while (kept.has(id)) id = newId();
    kept.add(id);
    return id;
  };
  return entries.map((e, n) => {
    const [entryKept, itemsKept] = marks[n];
    return {
      ...e,
      id: entryKept ? e.id : fresh(),
      ...(e.ingredients
        ? { ingredients: e.ingredients.map((i, k) => (itemsKept[k] ? i : { ...i, id: fresh() })) }
        : {}),
    };
  });
}

/** The list as it is answered: ids first and the store's own fields left out, in the answers' field order. */
export function publicEntries(entries: StoredEntry[]): ShoppingListEntryJson[] {
  return entries.map((e) => {
    const out: ShoppingListEntryJson = {};
    if (e.id !== undefined) out.id = e.id;
    if (e.recipeName !== undefined) out.recipeName = e.recipeName;
    if (e.own === true) out.own = true;
    if (e.ingredients) out.ingredients = e.ingredients.map(publicItem);
    return out;
  });
}

function publicItem(i: StoredItem): ShoppingListItemJson {
  const out: ShoppingListItemJson = {};
  if (i.id !== undefined) out.id = i.id;
  if (i.name !== undefined) out.name = i.name;
  if (i.quantity !== undefined) out.quantity = i.quantity;
  if (i.unit !== undefined) out.unit = i.unit;
  if (i.customQuantity !== undefined) out.customQuantity = i.customQuantity;
  if (i.checked !== undefined) out.checked = i.checked;
  if (i.position !== undefined) out.position = i.position;
  return out;
}
