// The shopping list as the page shows it: merged into one card or per recipe.
// Everything here builds new records; a received list is never changed.
import type { ShoppingList, ShoppingListEntry, ShoppingListItem } from '../../../model';

export type Quantity = string | number | null | undefined;

/** An item as shown: merged items carry their sums as numbers. */
export interface ShownItem extends Omit<ShoppingListItem, 'quantity' | 'customQuantity'> {
  quantity?: Quantity;
  customQuantity?: Quantity;
  /** The ids of the items a merged line sums; ticking the line ticks them all. */
  sources?: string[];
  /** Some but not all of a merged line's items are ticked. */
  partlyChecked?: boolean;
}

export interface ShownEntry {
  id?: string;
  recipeName?: string;
  own?: boolean;
  ingredients?: ShownItem[];
}

/** What the page shows: one card per entry. */
export interface ShoppingListView {
  shoppingList: ShownEntry[];
}

function isEmpty(value: Quantity): boolean {
  return value === undefined || value === null || value === '';
}

/** The quantity to show and to sum: a set custom quantity wins over the stored one. */
export function getQuantity(item: ShownItem): Quantity {
  const custom: Quantity = item.customQuantity;
  if (!isEmpty(custom) && custom !== 0) return custom;
  return item.quantity;
}

const VULGAR_FRACTIONS: Record<string, number> = {
  '½': 1 / 2,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
  '¼': 1 / 4,
  '¾': 3 / 4,
  '⅕': 1 / 5,
  '⅖': 2 / 5,
  '⅗': 3 / 5,
  '⅘': 4 / 5,
  '⅙': 1 / 6,
  '⅚': 5 / 6,
  '⅐': 1 / 7,
  '⅛': 1 / 8,
  '⅜': 3 / 8,
  '⅝': 5 / 8,
  '⅞': 7 / 8,
  '⅑': 1 / 9,
  '⅒': 1 / 10,
};
const VULGAR_CLASS = Object.keys(VULGAR_FRACTIONS).join('');

// "1/2", "1 1/2" (also with the fraction slash U+2044), "½", "1½", "1 ½".
const SLASH_FRACTION = /^([+-]?)(?:(\d+)\s+)?(\d+)\s*[/\u2044]\s*(\d+)/;
const VULGAR_FRACTION = new RegExp(`^([+-]?)(?:(\\d+)\\s*)?([${VULGAR_CLASS}])`);
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The value of a quantity when summing. Text reads its leading number, a comma
 * serving as decimal point; fractions count by their value, so "1/2" buys half,
 * not one. Anything without a leading number counts as 0.
 */
export function quantityValue(quantity: Quantity): number {
  if (typeof quantity === 'number') return quantity;
  if (isEmpty(quantity)) return 0;
  const text = String(quantity).replace(',', '.').replace(/^\s+/, '');

  const slash = SLASH_FRACTION.exec(text);
  if (slash && Number(slash[4]) !== 0) {
    const value = Number(slash[2] ?? 0) + Number(slash[3]) / Number(slash[4]);
    return slash[1] === '-' ? -value : value;
  }
  const vulgar = VULGAR_FRACTION.exec(text);
  if (vulgar) {
    const value = Number(vulgar[2] ?? 0) + VULGAR_FRACTIONS[vulgar[3]];
    return vulgar[1] === '-' ? -value : value;
  }
  const decimal = DECIMAL.exec(text);
  if (!decimal) return 0;
  const value = Number(decimal[0]);
  return Number.isFinite(value) ? value : 0;
}

/**
 * A sum as text: at most 3 decimals, trailing zeros dropped, point as separator,
 * so 0.1 + 0.2 reads "0.3".
 */
export function formatSum(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(Number(value.toFixed(3)));
  return text === '-0' ? '0' : text;
}

/** Text of a shown quantity; empty when there is nothing worth showing. */
function quantityText(quantity: Quantity): string {
  if (isEmpty(quantity) || quantity === 0) return '';
  if (typeof quantity === 'number') {
    const text = formatSum(quantity);
    return text === '0' ? '' : text;
  }
  return String(quantity);
}

/** A line of the merged view: quantity, unit and name. */
export function getQuantityLabel(item: ShownItem): string {
  let label = '';
  const quantity = quantityText(getQuantity(item));
  if (quantity) label += quantity + ' ';
  if (!isEmpty(item.unit)) label += item.unit + ' ';
  if (!isEmpty(item.name)) label += item.name;
  return label;
}

/** A line of the per-recipe view: unit and name, no quantity. */
export function getIngredientLabel(item: ShownItem): string {
  let label = '';
  if (!isEmpty(item.unit)) label += item.unit + ' ';
  if (!isEmpty(item.name)) label += item.name;
  return label;
}

/** Same name and, where both carry one, same unit; upper case by full Unicode mapping (ß = SS). */
export function ingredientMatch(a: ShownItem, b: ShownItem): boolean {
  if (isEmpty(a.name) || isEmpty(b.name)) return false;
  if (String(a.name).toUpperCase() !== String(b.name).toUpperCase()) return false;
  if (isEmpty(a.unit) || isEmpty(b.unit)) return true;
  return String(a.unit).toUpperCase() === String(b.unit).toUpperCase();
}

function hasPosition(item: ShownItem): boolean {
  return typeof item.position === 'number' && item.position !== 0 && !Number.isNaN(item.position);
}

/**
 * Orders items by position, ascending, equal positions keeping their order.
 * Items without a position stay in their places; the positioned ones are
 * ordered among the places they hold.
 */
export function sortIngredients<T extends ShownItem>(items: T[]): T[] {
  const slots: number[] = [];
  const positioned: T[] = [];
  items.forEach((item, index) => {
    if (hasPosition(item)) {
      slots.push(index);
      positioned.push(item);
    }
  });
  // Array.prototype.sort is stable, so equal positions keep their order.
  positioned.sort((a, b) => (a.position as number) - (b.position as number));
  const sorted = items.slice();
  slots.forEach((slot, i) => (sorted[slot] = positioned[i]));
  return sorted;
}

function mergeItems(entries: ShoppingListEntry[]): ShownItem[] {
  const merged: ShownItem[] = [];
  const ticks = new Map<ShownItem, boolean[]>();
  for (const entry of entries) {
    for (const item of entry.ingredients ?? []) {
      // Added to the first match only: an item matching several merged items
      // (a unit-less "2 Mehl" beside "g" and "kg") must not be counted twice.
      const match = merged.find((m) => ingredientMatch(item, m));
      if (match) {
        const sum = quantityValue(getQuantity(item)) + quantityValue(getQuantity(match));
        match.quantity = sum;
        match.customQuantity = sum;
        if (item.id !== undefined) match.sources!.push(item.id);
        ticks.get(match)!.push(item.checked === true);
      } else if (!isEmpty(item.name) || !isEmpty(item.quantity) || !isEmpty(item.unit)) {
        const line: ShownItem = {
          name: item.name,
          quantity: item.quantity,
          unit: item.unit,
          checked: item.checked,
          customQuantity: item.customQuantity,
          position: item.position,
          sources: item.id !== undefined ? [item.id] : [],
        };
        merged.push(line);
        ticks.set(line, [item.checked === true]);
      }
    }
  }
  // A merged line is ticked when every item it sums is.
  for (const [line, checks] of ticks) {
    line.checked = checks.every(Boolean);
    line.partlyChecked = !line.checked && checks.some(Boolean);
  }
  return sortIngredients(merged);
}

/** A received list made whole: no list, or no entry list, reads as empty. */
export function normalizeShoppingList(list: ShoppingList | null | undefined): ShoppingList {
  if (!list) return { shoppingList: [] };
  if (!Array.isArray(list.shoppingList)) return { ...list, shoppingList: [] };
  return list;
}

/**
 * The view of a list: merged, one card without recipe name holding every
 * ingredient; otherwise one card per recipe entry with its items ordered.
 */
export function sumIngredients(list: ShoppingList | null | undefined, merge: boolean): ShoppingListView {
  const entries = normalizeShoppingList(list).shoppingList ?? [];
  if (merge) {
    return { shoppingList: [{ ingredients: mergeItems(entries) }] };
  }
  return {
    shoppingList: entries.map((entry) =>
      entry.ingredients ? { ...entry, ingredients: sortIngredients(entry.ingredients) } : { ...entry },
    ),
  };
}
