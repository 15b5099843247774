import type { Ingredient } from '../../../model';

const LABEL_MARK = '!#';

/** One line per entry, each ending in LF: "!#label" or "quantity#unit#name". */
export function ingredientsToText(ingredients: readonly Ingredient[] | null | undefined): string {
  if (!ingredients) return '';
  let text = '';
  for (const entry of ingredients) {
    if (entry.label) {
      text += LABEL_MARK + entry.label + '\n';
    } else {
      text += `${entry.quantity ?? ''}#${entry.unit ?? ''}#${entry.name ?? ''}\n`;
    }
  }
  return text;
}

/**
 * Reads the ingredients text back. Only LF separates lines; empty lines are dropped;
 * nothing is trimmed, so a blank line becomes an entry whose quantity is the blank.
 */
export function textToIngredients(text: string | null | undefined): Ingredient[] {
  if (!text) return [];
  const entries: Ingredient[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0) continue;
    if (line.startsWith(LABEL_MARK)) {
      entries.push({ label: line.substring(LABEL_MARK.length) });
      continue;
    }
    const [quantity, unit, name] = line.split('#');
    const entry: Ingredient = { quantity };
    if (unit !== undefined) entry.unit = unit;
    if (name !== undefined) entry.name = name;
    entries.push(entry);
  }
  return entries;
}
