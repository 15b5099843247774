// Scaling of the servings count and the ingredient quantities on the detail page.
// Everything here is display state: nothing is written back into a recipe record.
import type { Ingredient } from '../../../model';

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Decimal text with a point (no comma), optional sign and exponent, finite. */
export function isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const t = String(text).trim();
  if (!t || !NUMERIC.test(t)) return false;
  return Number.isFinite(Number(t));
}

/**
 * Rounds the exact double value to `decimals` places, halves away from zero,
 * and drops trailing zeros (3.00 → 3, 2.50 → 2.5). toFixed works on the exact
 * binary value, so 1.005 (stored slightly below) stays 1.
 */
export function formatRounded(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text: string;
  if (Math.abs(value) >= 1e21) {
    text = BigInt(Math.round(value)).toString();
  } else {
    text = value.toFixed(decimals);
  }
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  // A value that rounds to zero shows no sign.
  if (/^-0$/.test(text)) text = '0';
  return text;
}

export interface ScaleState {
  /** The factor applied to the stored quantities. */
  factor: number;
  /** Presses taken in the servings step, counted from factor 1. */
  steps: number;
  /** The scaled servings count; absent until the servings step first changes it. */
  calculated?: string;
}

export function initialScale(): ScaleState {
  return { factor: 1, steps: 0 };
}

/**
 * The servings count Q when the servings step applies: the stored text is
 * numeric as it stands. A count of 0 would divide by zero, so it takes the half step.
 */
export function servingsCount(quantity: string | null | undefined): number | undefined {
  if (quantity === null || quantity === undefined || quantity === '' || !isNumeric(quantity)) return undefined;
  const q = Number(String(quantity).trim());
  return q === 0 ? undefined : q;
}

// The factor is derived from the press count (1 + k/Q) rather than summed press
// by press, so that Q presses down land on exactly 0 and the lowest count stays 1.
function servingsState(q: number, steps: number): ScaleState {
  const factor = 1 + steps / q;
  return { factor, steps, calculated: formatRounded(q * factor, 0) };
}

export function increment(state: ScaleState, quantity: string | null | undefined): ScaleState {
  const q = servingsCount(quantity);
  if (q === undefined) return { ...state, factor: state.factor + 0.5 };
  return servingsState(q, state.steps + 1);
}

export function decrement(state: ScaleState, quantity: string | null | undefined): ScaleState {
  const q = servingsCount(quantity);
  if (q === undefined) return { ...state, factor: state.factor - 0.5 };
  const candidate = 1 + (state.steps - 1) / q;
  if (!(candidate > 0)) return state;
  return servingsState(q, state.steps - 1);
}

/** The scaled text of one stored quantity, or undefined when it is not scaled. */
export function scaleQuantity(quantity: string | null | undefined, factor: number): string | undefined {
  if (quantity === null || quantity === undefined || quantity === '') return undefined;
  const t = String(quantity).replace(',', '.');
  if (!isNumeric(t)) return undefined;
  return formatRounded(Number(t.trim()) * factor, 2);
}

/**
 * New scaled quantities for the ingredient list. Entries that are not scaled
 * (labels, empty or non-numeric quantities) keep what they showed before.
 */
export function recalcQuantities(
  ingredients: readonly Ingredient[] | null | undefined,
  factor: number,
  previous: readonly (string | undefined)[],
): (string | undefined)[] {
  return (ingredients ?? []).map((entry, i) => {
    if (entry?.label) return previous[i];
    return scaleQuantity(entry?.quantity, factor) ?? previous[i];
  });
}

/** Applies a press: recomputes the quantities only while the factor is above 0. */
export function applyPress(
  next: ScaleState,
  ingredients: readonly Ingredient[] | null | undefined,
  previous: readonly (string | undefined)[],
): (string | undefined)[] {
  return next.factor > 0 ? recalcQuantities(ingredients, next.factor, previous) : [...previous];
}

/** The bold part of an ingredient line as shown: label, a space, the scaled quantity or else the stored one. */
export function ingredientLead(entry: Ingredient, customQuantity: string | null | undefined): string {
  return `${entry.label ?? ''} ${customQuantity ?? entry.quantity ?? ''}`;
}

/** The rest of an ingredient line: unit and name, each after a space. */
export function ingredientRest(entry: Ingredient): string {
  return ` ${entry.unit ?? ''} ${entry.name ?? ''}`;
}

/** The servings as shown: the scaled count once there is one, else the stored one, and the unit. */
export function servingsText(
  quantity: string | null | undefined,
  quantityUnit: string | null | undefined,
  calculated: string | undefined,
): string {
  return `${calculated ?? quantity ?? ''} ${quantityUnit ?? ''}`;
}
