// The records as they travel over the wire.

export interface CategoryJson {
  id: string;
  name: string;
  position?: number;
}

export interface IngredientJson {
  quantity?: string;
  unit?: string;
  name?: string;
  label?: string;
  customQuantity?: string;
}

export interface RecipeImageJson {
  name: string;
  defaultImage: boolean;
}

export interface RecipeJson {
  id: string;
  name?: string;
  categories: string[];
  ingredients: IngredientJson[];
  preparation?: string;
  time?: string;
  timeUnit?: string;
  quantity?: string;
  quantityUnit?: string;
  other?: string;
  rating?: number;
  country?: string;
  images: RecipeImageJson[];
}

export interface ShoppingListItemJson {
  name?: string;
  quantity?: string;
  unit?: string;
  customQuantity?: string;
  checked?: boolean;
  position?: number;
}

export interface ShoppingListEntryJson {
  recipeName?: string;
  ingredients?: ShoppingListItemJson[];
}

export interface ShoppingListJson {
  changeDate: number;
  shoppingList: ShoppingListEntryJson[];
}

export interface SyncResultJson {
  dbId: string;
  dbVersion: number;
  changeDate: number;
  createdCategories: string[];
  updatedCategories: string[];
  deletedCategories: string[];
  createdRecipes: string[];
  updatedRecipes: string[];
  deletedRecipes: string[];
}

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
