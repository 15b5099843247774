// Checks of request bodies and path values; every failure is a 400 with a German text.
import { HttpError, badRequest, notFound } from './errors.js';
import type {
  CategoryInput,
  IngredientJson,
  RecipeInput,
  ShoppingListEntryJson,
  ShoppingListItemJson,
} from './types.js';
import { RECIPE_TEXT_FIELDS } from './types.js';

const ID = /^[1-9][0-9]{0,14}$/;

/** A path id; anything that is not a positive integer names nothing, hence 404. */
export function pathId(value: unknown, what: 'Kategorie' | 'Rezept'): number {
  if (typeof value === 'string' && ID.test(value)) return Number(value);
  throw notFound(what === 'Kategorie' ? 'Die Kategorie wurde nicht gefunden.' : 'Das Rezept wurde nicht gefunden.');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function body(v: unknown): Record<string, unknown> {
  if (!isObject(v)) throw badRequest('Der Inhalt der Anfrage muss ein JSON-Objekt sein.');
  return v;
}

function optionalText(obj: Record<string, unknown>, key: string, label: string): string | null | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return v;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw badRequest(`Das Feld "${label}" muss ein Text sein.`);
}

function optionalNumber(obj: Record<string, unknown>, key: string, label: string): number | null | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw badRequest(`Das Feld "${label}" muss eine Zahl sein.`);
}

/** A body id must agree with the path id when it is sent at all. */
function checkBodyId(obj: Record<string, unknown>, pathIdValue: number | undefined): void {
  const v = obj['id'];
  if (v === undefined || v === null || pathIdValue === undefined) return;
  const text = typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
  if (text !== String(pathIdValue)) throw badRequest('Die Id im Inhalt passt nicht zur Adresse.');
}

export function categoryInput(raw: unknown, id?: number): CategoryInput {
  const obj = body(raw);
  checkBodyId(obj, id);
  const out: CategoryInput = {};
  const name = obj['name'];
  if (name !== undefined) {
    if (typeof name !== 'string') throw badRequest('Der Name der Kategorie muss ein Text sein.');
    if (name.trim() === '') throw badRequest('Der Name der Kategorie darf nicht leer sein.');
    out.name = name;
  }
  const position = optionalNumber(obj, 'position', 'position');
  if (position !== undefined) out.position = position;
  return out;
}

function ingredient(v: unknown): IngredientJson {
  if (!isObject(v)) throw badRequest('Jede Zutat muss ein Objekt sein.');
  const out: IngredientJson = {};
  for (const key of ['quantity', 'unit', 'name', 'label', 'customQuantity'] as const) {
    const t = optionalText(v, key, key);
    if (typeof t === 'string') out[key] = t;
  }
  return out;
}

function categoryIds(v: unknown): number[] {
  if (!Array.isArray(v)) throw badRequest('Das Feld "categories" muss eine Liste sein.');
  const ids: number[] = [];
  for (const c of v as unknown[]) {
    const text = isObject(c) ? c['id'] : c;
    const s = typeof text === 'number' ? String(text) : text;
    if (typeof s !== 'string' || !ID.test(s)) throw badRequest('Die Kategorien des Rezepts sind ungültig.');
    const n = Number(s);
    if (!ids.includes(n)) ids.push(n);
  }
  return ids;
}

function images(v: unknown): { name: string; defaultImage: boolean }[] {
  if (!Array.isArray(v)) throw badRequest('Das Feld "images" muss eine Liste sein.');
  return v.map((i) => {
    if (!isObject(i) || typeof i['name'] !== 'string') throw badRequest('Jedes Bild braucht einen Namen.');
    return { name: i['name'], defaultImage: i['defaultImage'] === true };
  });
}

export function recipeInput(raw: unknown, id?: number): RecipeInput {
  const obj = body(raw);
  checkBodyId(obj, id);
  const out: RecipeInput = {};
  for (const [field] of RECIPE_TEXT_FIELDS) {
    const t = optionalText(obj, field, field);
    if (t !== undefined) out[field] = t;
  }
  if (typeof out.name === 'string' && out.name.trim() === '')
    throw badRequest('Der Name des Rezepts darf nicht leer sein.');
  const rating = optionalNumber(obj, 'rating', 'rating');
  if (rating !== undefined) out.rating = rating;
  if (obj['categories'] !== undefined && obj['categories'] !== null) out.categories = categoryIds(obj['categories']);
  if (obj['ingredients'] !== undefined && obj['ingredients'] !== null) {
    if (!Array.isArray(obj['ingredients'])) throw badRequest('Das Feld "ingredients" muss eine Liste sein.');
    out.ingredients = obj['ingredients'].map(ingredient);
  }
  if (obj['images'] !== undefined && obj['images'] !== null) out.images = images(obj['images']);
  return out;
}

function shoppingItem(v: unknown): ShoppingListItemJson {
  if (!isObject(v)) throw badRequest('Jeder Eintrag der Einkaufsliste muss ein Objekt sein.');
  const out: ShoppingListItemJson = {};
  for (const key of ['name', 'quantity', 'unit', 'customQuantity'] as const) {
    const t = optionalText(v, key, key);
    if (typeof t === 'string') out[key] = t;
  }
  if (v['checked'] !== undefined && v['checked'] !== null) {
    if (typeof v['checked'] !== 'boolean') throw badRequest('Das Feld "checked" muss wahr oder falsch sein.');
    out.checked = v['checked'];
  }
  const position = optionalNumber(v, 'position', 'position');
  if (typeof position === 'number') out.position = position;
  return out;
}

export function shoppingListInput(raw: unknown): ShoppingListEntryJson[] {
  const obj = body(raw);
  const list = obj['shoppingList'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw badRequest('Das Feld "shoppingList" muss eine Liste sein.');
  return list.map((e): ShoppingListEntryJson => {
    if (!isObject(e)) throw badRequest('Jeder Rezepteintrag der Einkaufsliste muss ein Objekt sein.');
    const out: ShoppingListEntryJson = {};
    const name = optionalText(e, 'recipeName', 'recipeName');
    if (typeof name === 'string') out.recipeName = name;
    const items = e['ingredients'];
    if (items !== undefined && items !== null) {
      if (!Array.isArray(items)) throw badRequest('Das Feld "ingredients" muss eine Liste sein.');
      out.ingredients = items.map(shoppingItem);
    }
    return out;
  });
}

/** Optional `{servings}` of adding a recipe to the shopping list. */
export function servingsInput(raw: unknown): number | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  const obj = body(raw);
  const s = optionalNumber(obj, 'servings', 'servings');
  if (s === undefined || s === null) return undefined;
  if (!(s > 0)) throw new HttpError(400, 'Die Anzahl der Portionen muss größer als 0 sein.');
  return s;
}
