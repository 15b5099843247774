import type { Ingredient } from './index.js';

/** The decimal value of one amount ("1 1/2", "½", "1,5"), or undefined when the text is not one amount. */
export function amountValue(text: string): number | undefined;

/** Splits one ingredient line into quantity, unit and name; the name alone when it cannot. */
export function splitIngredient(line: string): Ingredient;

/** The label of a line that heads a group of ingredients ("Für den Teig:", "DIPPING SAUCE:"), or undefined. */
export function ingredientHeading(line: string): string | undefined;
