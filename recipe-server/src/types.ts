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
import type { RecipeNumberFieldKey, RecipeTextFieldKey } from '@tellora/protocol/fields';

export { RECIPE_FIELDS, RECIPE_TEXT_FIELDS } from '@tellora/protocol/fields';

/** A validated recipe body: a field left out is undefined, a field sent as null is null. */
export type RecipeInput = { [K in RecipeTextFieldKey]?: string | null } & {
  [K in RecipeNumberFieldKey]?: number | null;
} & {
  categories?: number[];
  ingredients?: IngredientJson[];
  images?: { name: string; defaultImage: boolean }[];
};

export interface CategoryInput {
  name?: string;
  position?: number | null;
}
