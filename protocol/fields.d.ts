import type { Recipe } from './index.js';

/** The wire names of a recipe's own text fields. */
export type RecipeTextFieldKey =
  'name' | 'preparation' | 'time' | 'timeUnit' | 'quantity' | 'quantityUnit' | 'other' | 'country';
/** The wire names of a recipe's own number fields. */
export type RecipeNumberFieldKey = 'rating';
/** The wire name of one of a recipe's own fields (not its lists). */
export type RecipeFieldKey = RecipeTextFieldKey | RecipeNumberFieldKey;

interface FieldBase {
  /** Its column in the recipes table. */
  column: string;
  /** How the user knows it: the name the server's messages and the app's forms give it. */
  label: string;
}
export interface RecipeTextField extends FieldBase {
  key: RecipeTextFieldKey & keyof Recipe;
  kind: 'text';
  /** Longest text, in characters (code points). */
  maxLength: number;
}
export interface RecipeNumberField extends FieldBase {
  key: RecipeNumberFieldKey & keyof Recipe;
  kind: 'number';
}
export type RecipeField = RecipeTextField | RecipeNumberField;

/** A recipe's own fields, in the order every recipe answer carries them (after `id`). */
export const RECIPE_FIELDS: readonly RecipeField[];

/** The lists of a recipe, with their labels and longest lengths. */
export const RECIPE_LISTS: {
  readonly categories: { readonly label: string; readonly maxItems: number };
  readonly ingredients: {
    readonly label: string;
    /** One line of them: quantity, unit, name, label and custom quantity together. */
    readonly lineLabel: string;
    readonly maxItems: number;
    readonly maxLineLength: number;
  };
  readonly images: { readonly label: string; readonly maxItems: number; readonly nameMaxLength: number };
};

/** The longest texts of what is not a recipe, with the labels messages give them. */
export const OTHER_TEXTS: {
  readonly categoryName: { readonly label: string; readonly maxLength: number };
  readonly shoppingRecipeName: { readonly label: string; readonly maxLength: number };
  readonly shoppingItemLine: { readonly label: string; readonly maxLength: number };
  readonly search: { readonly label: string; readonly maxLength: number };
};

/** The fields of a recipe that the app's offline copy keeps as the server sends them. */
export const MIRRORED_RECIPE_FIELDS: readonly (RecipeFieldKey | 'ingredients')[];

/** The text fields of the table, in its order. */
export const RECIPE_TEXT_FIELDS: readonly RecipeTextField[];

/** The text field of a given key. */
export function textField(key: RecipeTextFieldKey): RecipeTextField;
