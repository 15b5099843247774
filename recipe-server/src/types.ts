// The records as they travel over the wire, shared with the app.
export type {
  CategoryJson,
  IngredientJson,
  RecipeImageJson,
  RecipeJson,
  ShoppingListEntryJson,
  ShoppingListItemJson,
  ShoppingListJson,
  SyncResultJson,
} from '@tellora/protocol';
import type { IngredientJson } from '@tellora/protocol';

/** Text fields of a recipe, as the wire names them, with their columns. */
export const RECIPE_TEXT_FIELDS = [
  ['name', 'name'],
  ['preparation', 'preparation'],
  ['time', 'time'],
  ['timeUnit', 'time_unit'],
  ['quantity', 'quantity'],
  ['quantityUnit', 'quantity_unit'],
  ['other', 'other'],
  ['country', 'country'],
] as const;

export type RecipeTextField = (typeof RECIPE_TEXT_FIELDS)[number][0];

/** A validated recipe body: a field left out is undefined, a field sent as null is null. */
export interface RecipeInput {
  name?: string | null;
  preparation?: string | null;
  time?: string | null;
  timeUnit?: string | null;
  quantity?: string | null;
  quantityUnit?: string | null;
  other?: string | null;
  country?: string | null;
  rating?: number | null;
  categories?: number[];
  ingredients?: IngredientJson[];
  images?: { name: string; defaultImage: boolean }[];
}

export interface CategoryInput {
  name?: string;
  position?: number | null;
}
