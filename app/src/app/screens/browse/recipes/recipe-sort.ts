// Local sort orders of the recipes page; the custom order is the server's and needs a reload.
import type { Recipe } from '../../../model';
import { SortType } from '../../../model';

export type NameComparer = (a: string | null | undefined, b: string | null | undefined) => number;

/**
 * Sorts the list in place for ASC and DESC (stable, by name through the collator)
 * and returns true; returns false for every other order, which the caller reloads.
 */
export function sortRecipesInPlace(recipes: Recipe[], type: number, compare: NameComparer): boolean {
  if (type === SortType.ASC) {
    recipes.sort((a, b) => compare(a.name, b.name));
    return true;
  }
  if (type === SortType.DESC) {
    recipes.sort((a, b) => compare(b.name, a.name));
    return true;
  }
  return false;
}

/** "{name} - {count} Rezepte"; a part not loaded yet is left out. */
export function recipesTitle(categoryName: string | null | undefined, count: number | undefined): string {
  const parts = recipesTitleParts(categoryName, count);
  return parts.name + parts.count;
}

/** The title in two parts, so a narrow screen can shorten the name and keep the count. */
export function recipesTitleParts(
  categoryName: string | null | undefined,
  count: number | undefined,
): { name: string; count: string } {
  return { name: categoryName ?? '', count: ` - ${count === undefined ? '' : count} Rezepte` };
}
