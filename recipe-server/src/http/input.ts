// Turns request bodies that passed their schemas (http/schemas.ts) into the store's inputs:
// numbers sent for texts become texts, numeric texts become numbers, null means absent.
import { splitIngredient } from '@tellora/protocol/ingredient-line';
import { invalid } from '../errors.js';
import type { Removal, RestoredEntry, StoredItem } from '../shopping.js';
import { TEXT_LIMITS, badCharacter, checkLine, type BadCharacter } from '../limits.js';
import { LABELS } from './labels.js';
import {
  RECIPE_FIELDS,
  type CategoryInput,
  type IngredientJson,
  type RecipeInput,
  type ShoppingListEntryJson,
  type ShoppingListItemJson,
} from '../types.js';
import type {
  CategoryBody,
  OwnItemBody,
  RecipeBody,
  RemovalBody,
  RestoreBody,
  ServingsBody,
  ShoppingListBody,
} from './schemas.js';

/** A text as a body may send it: numbers are taken as their text, null as absent. */
type SentText = string | number | null | undefined;
/**
 * A number as a body may send it: a JSON number, or a text that `optionalNumber` parses.
 */
type SentNumber = number | string | null | undefined;

/**
 * Null and undefined pass through unchanged, so callers can still tell a field sent as null from
 * one left out; 1.5 becomes "1.5".
 */
function optionalText(v: SentText): string | null | undefined {
  return typeof v === 'number' ? String(v) : v;
}

/**
 * Only texts are converted; numbers, null and undefined come back as they are.
 */
function optionalNumber(v: SentNumber, label: string): number | null | undefined {
  if (typeof v !== 'string') return v;
  // The blank test comes first because `Number('')` and `Number('  ')` are 0, which would turn an
  // empty text into a real value. " 2.5 " gives 2.5, while "2,5" and "Infinity" are refused.
  if (v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw invalid(`Das Feld "${label}" muss eine Zahl sein.`);
}

/** A body id must agree with the path id when it is sent at all. */
function checkBodyId(sent: unknown, pathId: number | undefined): void {
  // Without a path id there is nothing to compare with, so a body id is then ignored.
  if (sent === undefined || sent === null || pathId === undefined) return;
  // The schemas let any type through as id, so an object or boolean becomes undefined here, which
  // never equals the path id and is refused. For path id 7, both 7 and "7" agree, but "07" does
  // not.
  const text = typeof sent === 'string' || typeof sent === 'number' ? String(sent) : undefined;
  if (text !== String(pathId)) throw invalid('Die Id im Inhalt passt nicht zur Adresse.');
}

/**
 * Fields left out of the body stay left out of the result rather than being set to undefined. A
 * position sent as null is passed on as null.
 */
export function categoryInput(body: CategoryBody, id?: number): CategoryInput {
  checkBodyId(body.id, id);
  const out: CategoryInput = {};
  if (body.name !== undefined) out.name = body.name;
  const position = optionalNumber(body.position, LABELS.position);
  if (position !== undefined) out.position = position;
  return out;
}

/**
 * Picks only the listed keys, so whatever else the object holds is dropped. Null and absent fields
 * get no key, an empty text keeps its key, and a number 2 becomes "2".
 */
function texts<K extends string>(from: Partial<Record<K, SentText>>, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const t = optionalText(from[key]);
    if (typeof t === 'string') out[key] = t;
  }
  return out;
}

/**
 * The order here is also the order in which the parts reach `checkLine`.
 */
const INGREDIENT_KEYS = ['quantity', 'unit', 'name', 'label', 'customQuantity'] as const;

/**
 * The schema allows each part the length of a whole line, so the parts are handed to `checkLine`
 * together, after numbers have become texts.
 */
function ingredient(v: Item<RecipeBody['ingredients']>): IngredientJson {
  const out = texts(v, INGREDIENT_KEYS);
  checkLine(Object.values(out), TEXT_LIMITS.ingredientLine, LABELS.ingredient);
  return out;
}

/** The ids in the order sent, each once. */
function categoryIds(list: Item<RecipeBody['categories']>[]): number[] {
  // A Set keeps the place of the first occurrence: ["3", {id: 3}, 1] gives [3, 1]. The ids must
  // become numbers before they are added, or "3" and 3 would both stay.
  const ids = new Set<number>();
  for (const c of list) ids.add(Number(typeof c === 'object' ? c.id : c));
  return [...ids];
}

/**
 * Walks RECIPE_FIELDS instead of the body's own keys, so unknown keys never reach the store's
 * input.
 */
export function recipeInput(body: RecipeBody, id?: number): RecipeInput {
  checkBodyId(body.id, id);
  const out: RecipeInput = {};
  const fields = out as Record<string, unknown>;
  for (const { key, kind, label } of RECIPE_FIELDS) {
    const value = kind === 'text' ? optionalText(body[key]) : optionalNumber(body[key], label);
    // Only undefined is skipped: a field sent as null stays in the result as null, distinct from
    // one that was not sent.
    if (value !== undefined) fields[key] = value;
  }
  // For these three lists null and absent both leave the key out, but an empty list is truthy and
  // is passed on as an empty list.
  if (body.categories) out.categories = categoryIds(body.categories);
  if (body.ingredients) out.ingredients = body.ingredients.map(ingredient);
  // The schema accepts any value for `defaultImage`; only a literal true marks the picture, so 1
  // or "true" count as false.
  if (body.images) out.images = body.images.map((i) => ({ name: i.name, defaultImage: i.defaultImage === true }));
  return out;
}

/** The entry type of a list field that may be sent as null. */
type Item<L> = NonNullable<L> extends readonly (infer T)[] ? T : never;
type SentEntry = ShoppingListBody['shoppingList'][number];
type SentItem = Item<SentEntry['ingredients']>;

/**
 * Only the text parts; id, checked and position have other types and are copied one by one in
 * `shoppingItem`.
 */
const ITEM_KEYS = ['name', 'quantity', 'unit', 'customQuantity'] as const;

function shoppingItem(v: SentItem): ShoppingListItemJson {
  const line = texts(v, ITEM_KEYS);
  checkLine(Object.values(line), TEXT_LIMITS.shoppingItemLine, LABELS.shoppingItem);
  // The id is no part of the line, so it is added after the length check; a null id leaves the key
  // out.
  const out: ShoppingListItemJson = typeof v.id === 'string' ? { id: v.id, ...line } : line;
  if (typeof v.checked === 'boolean') out.checked = v.checked;
  const position = optionalNumber(v.position, LABELS.position);
  // Unlike a recipe field, a position sent as null is dropped here.
  if (typeof position === 'number') out.position = position;
  return out;
}

function shoppingEntry(e: SentEntry): ShoppingListEntryJson {
  const out: ShoppingListEntryJson = {};
  if (typeof e.id === 'string') out.id = e.id;
  const name = optionalText(e.recipeName);
  if (typeof name === 'string') out.recipeName = name;
  // False, null and absent all leave the key out, so `own` is either true or not there.
  if (e.own === true) out.own = true;
  if (e.ingredients) out.ingredients = e.ingredients.map(shoppingItem);
  return out;
}

/**
 * Maps entries one to one, keeping their order and any duplicates.
 */
export function shoppingListInput(body: ShoppingListBody): ShoppingListEntryJson[] {
  return body.shoppingList.map(shoppingEntry);
}

/** An own item: its parts as sent, else the typed line split like an imported ingredient line. */
export function ownItemInput(body: OwnItemBody): StoredItem {
  const parts = texts(body, ['name', 'quantity', 'unit'] as const);
  const typed = optionalText(body.text);
  // `name` decides: once it is sent, even as an empty text, `text` is ignored. Without it, a typed
  // text is split and any quantity or unit sent beside it is ignored too.
  const split = parts.name === undefined && typeof typed === 'string' ? splitIngredient(typed) : parts;
  const item: StoredItem = { name: split.name ?? '', quantity: split.quantity ?? '', unit: split.unit ?? '' };
  checkLine([item.name, item.quantity, item.unit], TEXT_LIMITS.shoppingItemLine, LABELS.shoppingItem);
  // Tested after splitting, so a blank typed line and a body without any part are both refused; a
  // quantity alone is enough.
  if (`${item.name}${item.quantity}${item.unit}`.trim() === '') throw invalid('Bitte einen Artikel angeben.');
  if (typeof body.id === 'string') item.id = body.id;
  return item;
}

/**
 * Lists that are null or absent become empty ones, so the store gets all three parts.
 */
export function removalInput(body: RemovalBody): Removal {
  return { items: body.items ?? [], entries: body.entries ?? [], checked: body.checked === true };
}

export function restoreInput(body: RestoreBody): RestoredEntry[] {
  return body.entries.map((e) => {
    const entry = shoppingEntry(e) as RestoredEntry;
    if (typeof e.index === 'number') entry.index = e.index;
    // `shoppingEntry` maps the ingredients one to one, so place k names the same item in both
    // lists. That is what makes the `!` below hold; filtering items there would put indexes on the
    // wrong ones.
    if (e.ingredients) {
      entry.ingredients = e.ingredients.map((v, k) => ({
        ...entry.ingredients![k],
        ...(typeof v.index === 'number' ? { index: v.index } : {}),
      }));
    }
    return entry;
  });
}

/** Optional `{servings}` of adding a recipe to the shopping list. */
export function servingsInput(body: ServingsBody): number | undefined {
  // No body, null and an empty text all pass the schema and mean that no servings were given.
  if (typeof body !== 'object' || body === null) return undefined;
  const s = optionalNumber(body.servings, LABELS.servings);
  if (s === undefined || s === null) return undefined;
  // 1e308 would scale every quantity to Infinity, 5e-324 to 0
  if (!Number.isInteger(s) || s < 1 || s > MAX_SERVINGS)
    throw invalid(
      `Die Anzahl der Portionen muss eine ganze Zahl von 1 bis ${MAX_SERVINGS.toLocaleString('de-DE')} sein.`,
    );
  return s;
}

/**
 * Inclusive upper bound. `servingsInput` reads it only when called, so its place below that
 * function does no harm.
 */
export const MAX_SERVINGS = 1000;

/** The first bad character in a JSON body and the keys down to the field that holds it (walked without recursion). */
export function fieldWithBadCharacter(body: unknown): { path: string[]; bad: BadCharacter } | undefined {
  // Each stack entry pairs a value with the keys that led to it. The last one pushed is looked at
  // first, so of several bad texts a later sibling is found before an earlier one.
  const stack: [unknown, string[]][] = [[body, []]];
  while (stack.length > 0) {
    const [value, path] = stack.pop()!;
    if (typeof value === 'string') {
      const bad = badCharacter(value);
      if (bad) return { path, bad };
    } else if (Array.isArray(value)) {
      // Elements take over the path of their list, without a position: a bad name in the second
      // ingredient gives ['ingredients', 'name'], the form `fieldLabel` reads.
      for (const v of value) stack.push([v, path]);
    } else if (typeof value === 'object' && value !== null) {
      for (const [k, v] of Object.entries(value)) {
        // A bad key is reported with the path of the object holding it, so the path returned never
        // contains the bad key itself.
        const bad = badCharacter(k);
        if (bad) return { path, bad };
        // Copies the path for each child, as siblings would otherwise share and extend the same
        // array.
        stack.push([v, [...path, k]]);
      }
    }
  }
  return undefined;
}
