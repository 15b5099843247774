// What a household types onto its list ("2 l Milch") becomes an item as the web import would split the line.
import { splitIngredient } from '@tellora/protocol/ingredient-line';
import type { ShoppingListItem } from '../../../model';

/** The item for a typed line, or undefined for a blank one. */
export function ownItem(text: string): ShoppingListItem | undefined {
  if (text.trim() === '') return undefined;
  const { quantity = '', unit = '', name = '' } = splitIngredient(text);
  return { quantity, unit, name, checked: false };
}
