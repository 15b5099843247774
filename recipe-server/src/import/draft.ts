// Turns a schema.org Recipe node into a recipe draft in the app's recipe JSON: nothing is stored.
import type { CategoryJson, IngredientJson } from '../types.js';
import { COUNT_LIMITS, TEXT_LIMITS } from '../limits.js';
import { textField, type RecipeTextFieldKey } from '@tellora/protocol/fields';
import { ingredientHeading, splitIngredient } from '@tellora/protocol/ingredient-line';
import { durationFields, timeMinutes } from './durations.js';
import { cleanText } from './page-text.js';
import type { SchemaNode } from './recipe-data.js';

export { durationFields, durationMinutes } from './durations.js';

export interface RecipeDraft {
  name: string | null;
  categories: string[];
  ingredients: IngredientJson[];
  preparation: string | null;
  time: string | null;
  timeUnit: string | null;
  quantity: string | null;
  quantityUnit: string | null;
  other: string;
  rating: number | null;
  images: [];
  /** Absolute address of the recipe's picture, for GET import/picture. */
  pictureUrl?: string;
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typesOf(node: SchemaNode): string[] {
  return list(node['@type'])
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.replace(/^.*[/:#]/, ''));
}

/** The text of a value: a string, a number, or a node's text/name/value. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return cleanText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (isNode(value)) return textOf(value['text'] ?? value['name'] ?? value['value'] ?? value['@value']);
  return undefined;
}

function firstText(value: unknown): string | undefined {
  for (const item of list(value)) {
    const text = textOf(item);
    if (text) return text;
  }
  return undefined;
}

// Instructions: one text, a list of texts, HowToStep, HowToSection (headed by its name), ItemList,
// and lists of these nested in lists.
function instructionLines(value: unknown, depth = 0): string[] {
  if (depth > 8) return [];
  const lines: string[] = [];
  for (const item of list(value)) {
    if (typeof item === 'string') {
      const text = cleanText(item);
      if (text) lines.push(text);
      continue;
    }
    if (Array.isArray(item)) {
      lines.push(...instructionLines(item, depth + 1));
      continue;
    }
    if (!isNode(item)) continue;
    const types = typesOf(item);
    const children = item['itemListElement'] ?? item['steps'];
    if (types.includes('HowToSection') || (children !== undefined && !types.includes('HowToStep'))) {
      const heading = textOf(item['name']);
      const inner = instructionLines(children, depth + 1);
      if (lines.length > 0 && (heading || inner.length > 0)) lines.push('');
      if (heading) lines.push(heading);
      lines.push(...inner);
      continue;
    }
    const text = textOf(item['text']) ?? textOf(item['description']) ?? textOf(item['name']);
    if (text) lines.push(text);
  }
  return lines;
}

const YIELD_UNITS: Record<string, string> = {
  serving: 'Portionen',
  servings: 'Portionen',
  portion: 'Portionen',
  portions: 'Portionen',
  serves: 'Personen',
  people: 'Personen',
  persons: 'Personen',
  person: 'Personen',
  pieces: 'Stück',
  piece: 'Stück',
};

/** Quantity and unit from recipeYield: 4, "4", "4 Portionen", "Für 4 Personen", "Serves 4", "12 cookies". */
export function yieldFields(value: unknown): { quantity: string | null; quantityUnit: string | null } {
  const texts = list(value)
    .map((v) => (typeof v === 'number' ? String(v) : textOf(v)))
    .filter((t): t is string => !!t);
  // A text with a unit says more than a bare number.
  const chosen = texts.find((t) => /\d/.test(t) && /[^\d\s.,]/.test(t)) ?? texts.find((t) => /\d/.test(t)) ?? texts[0];
  if (!chosen) return { quantity: null, quantityUnit: null };
  const m = /(\d+(?:[.,]\d+)?(?:\s*[-–]\s*\d+(?:[.,]\d+)?)?)/.exec(chosen);
  if (!m) return { quantity: null, quantityUnit: chosen };
  const quantity = m[1].includes('-') || m[1].includes('–') ? m[1].replace(/\s+/g, '') : m[1].replace(',', '.');
  const before = chosen
    .slice(0, m.index)
    .replace(/^(für|for|ergibt|makes|yields?)\b/i, '')
    .trim();
  const after = chosen.slice(m.index + m[1].length).trim();
  let unit = after !== '' ? after : before.replace(/^serves$/i, 'Personen');
  if (YIELD_UNITS[unit.toLowerCase()]) unit = YIELD_UNITS[unit.toLowerCase()]!;
  return { quantity, quantityUnit: unit !== '' ? unit : 'Portionen' };
}

/** aggregateRating as 1 to 5 stars, scaled from its own best and worst values. */
export function ratingStars(value: unknown): number | null {
  const rating = list(value).find(isNode);
  if (!rating) return null;
  const num = (v: unknown, fallback: number) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
    return Number.isFinite(n) ? n : fallback;
  };
  const score = num(rating['ratingValue'], NaN);
  if (!Number.isFinite(score)) return null;
  const best = num(rating['bestRating'], 5);
  const worst = num(rating['worstRating'], 1);
  const stars = best > worst ? 1 + ((score - worst) / (best - worst)) * 4 : score;
  return Math.min(5, Math.max(1, Math.round(stars)));
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('de').trim();
}

/** The ids of existing categories whose name equals one of the recipe's categories (case and accents aside). */
export function matchCategories(value: unknown, categories: readonly CategoryJson[]): string[] {
  const wanted = new Set(
    list(value)
      .flatMap((v) => (typeof v === 'string' ? v.split(',') : [textOf(v) ?? '']))
      .map(fold)
      .filter((t) => t !== ''),
  );
  return categories.filter((c) => wanted.has(fold(c.name))).map((c) => c.id);
}

/** The absolute address of the first picture the node names. */
export function pictureAddress(value: unknown, page: URL): string | undefined {
  for (const item of list(value)) {
    const candidate =
      typeof item === 'string' ? item : isNode(item) ? (item['url'] ?? item['contentUrl'] ?? item['@id']) : undefined;
    const text =
      typeof candidate === 'string'
        ? candidate
        : Array.isArray(candidate)
          ? candidate.find((c) => typeof c === 'string')
          : undefined;
    if (typeof text !== 'string' || text.trim() === '') continue;
    try {
      const url = new URL(text.trim(), page);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      /* not an address: try the next */
    }
  }
  return undefined;
}

/** A text cut to `max` characters (code points), so that saving the draft is not refused. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function clipOrNull(text: string | null, max: number): string | null {
  return text === null ? null : clip(text, max);
}

/** An ingredient within the line limit: the name gives way first. */
function fitIngredient(ingredient: IngredientJson): IngredientJson {
  if (ingredient.label !== undefined) return { label: clip(ingredient.label, TEXT_LIMITS.ingredientLine) };
  const quantity = clip(ingredient.quantity ?? '', 100);
  const unit = clip(ingredient.unit ?? '', 100);
  const room = TEXT_LIMITS.ingredientLine - Array.from(quantity).length - Array.from(unit).length;
  const name = clip(ingredient.name ?? '', room);
  return ingredient.quantity === undefined ? { name } : { quantity, unit, name };
}

/** Every field within the limits the server stores recipes under. */
export function fitDraft(draft: RecipeDraft): RecipeDraft {
  const longest = (key: RecipeTextFieldKey) => textField(key).maxLength;
  return {
    ...draft,
    name: clipOrNull(draft.name, longest('name')),
    ingredients: draft.ingredients.slice(0, COUNT_LIMITS.ingredients).map(fitIngredient),
    preparation: clipOrNull(draft.preparation, longest('preparation')),
    time: clipOrNull(draft.time, longest('time')),
    timeUnit: clipOrNull(draft.timeUnit, longest('timeUnit')),
    quantity: clipOrNull(draft.quantity, longest('quantity')),
    quantityUnit: clipOrNull(draft.quantityUnit, longest('quantityUnit')),
    other: clip(draft.other, longest('other')),
  };
}

/** Ingredient lines as entries: a line that heads a group becomes the group's label. */
export function ingredientEntries(lines: readonly string[]): IngredientJson[] {
  const entries = lines.map((line): IngredientJson => {
    const label = ingredientHeading(line);
    return label !== undefined ? { label } : splitIngredient(line);
  });
  // A label with no ingredient after it heads nothing.
  while (entries.length > 0 && entries[entries.length - 1].label !== undefined) entries.pop();
  return entries;
}

/** The line a draft's notes begin with when the recipe was read from the page's text. */
export const READ_FROM_PAGE_NOTE = 'Aus der Seite gelesen, bitte prüfen.';

export function toDraft(
  node: SchemaNode,
  page: URL,
  categories: readonly CategoryJson[],
  readFromPage = false,
): RecipeDraft {
  const ingredientLines = list(node['recipeIngredient'] ?? node['ingredients'])
    .flatMap((v) => (textOf(v) ?? '').split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const preparation = instructionLines(node['recipeInstructions']).join('\n');
  const total = timeMinutes(firstText(node['totalTime']));
  const parts = [timeMinutes(firstText(node['prepTime'])), timeMinutes(firstText(node['cookTime']))];
  const summed = parts.some((p) => p !== undefined) ? (parts[0] ?? 0) + (parts[1] ?? 0) : undefined;
  const draft: RecipeDraft = {
    name: firstText(node['name']) ?? null,
    categories: matchCategories(node['recipeCategory'], categories),
    ingredients: ingredientEntries(ingredientLines),
    preparation: preparation !== '' ? preparation : null,
    ...durationFields(total && total > 0 ? total : summed),
    ...yieldFields(node['recipeYield'] ?? node['yield']),
    // The notes are one line in the form: the note goes in front of the source, a blank between.
    other: readFromPage ? `${READ_FROM_PAGE_NOTE} Quelle: ${page.href}` : `Quelle: ${page.href}`,
    rating: ratingStars(node['aggregateRating']),
    images: [],
  };
  const picture = pictureAddress(node['image'], page);
  if (picture) draft.pictureUrl = picture;
  return fitDraft(draft);
}
