import type { Category } from '../../../model';
import { SortType } from '../../../model';

export type NameComparer = (a: string | null | undefined, b: string | null | undefined) => number;

/** Comparison of two categories under a sort order; no order (or an unknown one) keeps them as they are. */
export function categoryComparison(sortType: number | null | undefined, compareNames: NameComparer) {
  return (a: Category, b: Category): number => {
    switch (sortType) {
      case SortType.ASC:
        return compareNames(a.name, b.name);
      case SortType.DESC:
        return compareNames(b.name, a.name);
      case SortType.CUST:
        // Without both positions the pair compares equal, so unpositioned rows keep their place.
        if (typeof a.position === 'number' && typeof b.position === 'number') return a.position - b.position;
        return 0;
      default:
        return 0;
    }
  };
}

/** Sorts in place (stable) and returns the same list. */
export function sortCategories(
  list: Category[],
  sortType: number | null | undefined,
  compareNames: NameComparer,
): Category[] {
  return list.sort(categoryComparison(sortType, compareNames));
}
