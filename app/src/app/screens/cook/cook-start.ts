// What the recipe page hands to the cook mode when it opens it: the servings and the ingredient
// quantities as it shows them at that moment. It travels in the navigation's history state, so a
// reload of the cook mode keeps it, and the address alone opens the recipe as stored.

export interface CookStart {
  /** The servings text shown, when the recipe has one. */
  servings?: string;
  /** The scaled quantity by ingredient position; null where the stored quantity is shown. */
  quantities: (string | null)[];
}

/** The start handed over in a navigation's state, or none when the state holds none that fits the recipe. */
export function cookStartFrom(state: unknown, ingredientCount: number): CookStart | undefined {
  const start = (state as { cook?: unknown } | null | undefined)?.cook as Partial<CookStart> | undefined;
  if (!start || typeof start !== 'object') return undefined;
  const { servings, quantities } = start;
  if (servings !== undefined && typeof servings !== 'string') return undefined;
  if (!Array.isArray(quantities) || quantities.length !== ingredientCount) return undefined;
  if (!quantities.every((q) => q === null || typeof q === 'string')) return undefined;
  return { servings, quantities };
}
