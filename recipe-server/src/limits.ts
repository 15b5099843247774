// Every bound on what a client may store or ask for, in one place. Texts are counted in
// characters (code points). Long texts make searches and answers slow for every client,
// a NUL would cut a text short in SQLite's string functions and a lone surrogate would be stored
// as U+FFFD, so all of these are refused.
import { OTHER_TEXTS, RECIPE_LISTS } from '@tellora/protocol/fields';
import { invalid } from './errors.js';
import { fold } from './text.js';

/** Texts other than a recipe's own fields, whose limits are in the table of recipe fields. */
export const TEXT_LIMITS = {
  categoryName: OTHER_TEXTS.categoryName.maxLength,
  /** One ingredient line: quantity, unit, name, label and custom quantity together. */
  ingredientLine: RECIPE_LISTS.ingredients.maxLineLength,
  pictureName: RECIPE_LISTS.images.nameMaxLength,
  shoppingRecipeName: OTHER_TEXTS.shoppingRecipeName.maxLength,
  /** One shopping list item: name, quantity, unit and custom quantity together. */
  shoppingItemLine: OTHER_TEXTS.shoppingItemLine.maxLength,
  /** A search text, after folding (folding can make one character many). */
  search: OTHER_TEXTS.search.maxLength,
} as const;

/** Entries of the lists in a recipe and in one shopping list entry. */
export const COUNT_LIMITS = {
  /** Ingredients of a recipe, and items of one shopping list entry. */
  ingredients: RECIPE_LISTS.ingredients.maxItems,
  recipeCategories: RECIPE_LISTS.categories.maxItems,
  pictures: RECIPE_LISTS.images.maxItems,
} as const;

export const SHOPPING_LIMITS = { entries: 100, bytes: 1024 * 1024 } as const;

/** Code points of a text, without making an array of them. */
export function characters(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

export const tooManyText = (label: string, max: number) =>
  `Das Feld "${label}" hat zu viele Einträge (höchstens ${max.toLocaleString('de-DE')}).`;

export const tooLongText = (label: string, max: number) =>
  `Das Feld "${label}" ist zu lang (höchstens ${max.toLocaleString('de-DE')} Zeichen).`;
const tooLong = (label: string, max: number) => invalid(tooLongText(label, max));

/** What a text may not hold: a NUL, or half of a UTF-16 surrogate pair (stored, it would turn into U+FFFD). */
export type BadCharacter = 'nul' | 'surrogate';

const LONE_SURROGATE = /\p{Cs}/u;

export function badCharacter(text: string): BadCharacter | undefined {
  if (text.includes('\u0000')) return 'nul';
  return LONE_SURROGATE.test(text) ? 'surrogate' : undefined;
}

/** The German refusal of a bad character in a field (`label`), in the whole body (''), or in the search text (none). */
export function badCharacterText(bad: BadCharacter, label?: string): string {
  const where = label === undefined ? 'Der Suchtext' : label === '' ? 'Der Inhalt der Anfrage' : `Das Feld "${label}"`;
  return bad === 'nul'
    ? `${where} darf kein Nullzeichen enthalten.`
    : `${where} enthält ein ungültiges Zeichen (ein halbes UTF-16-Zeichenpaar).`;
}

/** Refuses texts that together make one line over `max` characters. */
export function checkLine(parts: (string | undefined)[], max: number, label: string): void {
  let total = 0;
  for (const p of parts) {
    if (p === undefined) continue;
    const bad = badCharacter(p);
    if (bad) throw invalid(badCharacterText(bad, label));
    total += p.length;
  }
  if (total > max && characters(parts.join('')) > max) throw tooLong(label, max);
}

/** The folded search text, refused when it has a NUL or is too long once folded. */
export function searchText(text: string): string {
  const bad = badCharacter(text);
  if (bad) throw invalid(badCharacterText(bad));
  // a text already far too long is not folded at all
  if (text.length > TEXT_LIMITS.search * 4) throw searchTooLong();
  const folded = fold(text);
  if (characters(folded) > TEXT_LIMITS.search) throw searchTooLong();
  return folded;
}

const searchTooLong = () => invalid(`Der Suchtext ist zu lang (höchstens ${TEXT_LIMITS.search} Zeichen).`);
