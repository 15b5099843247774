// The records that travel between the app and the recipe server, written once for both.
// Ids are positive integers sent as text. The app holds and sends the loose forms (a new record has no id
// yet, a cleared text is null); the server's answers are the `...Json` forms, which say what it always fills in.

export interface Category {
  id?: string;
  name?: string;
  position?: number;
}

export interface RecipeImage {
  name: string;
  defaultImage?: boolean;
}

/** A line of a recipe's ingredients: an amount with a name, or a section label. */
export interface Ingredient {
  quantity?: string;
  unit?: string;
  name?: string;
  label?: string;
  customQuantity?: string;
}

export interface Recipe {
  id?: string;
  name?: string | null;
  categories?: string[];
  ingredients?: Ingredient[];
  preparation?: string | null;
  time?: string | null;
  timeUnit?: string | null;
  quantity?: string | null;
  quantityUnit?: string | null;
  other?: string | null;
  rating?: number | null;
  country?: string | null;
  images?: RecipeImage[];
}

export interface ShoppingListItem {
  /** Stable id of the item on the list; the server gives one to every item that comes without. */
  id?: string;
  name?: string;
  quantity?: string;
  unit?: string;
  customQuantity?: string;
  checked?: boolean;
  position?: number;
}

export interface ShoppingListEntry {
  /** Stable id of the entry on the list. */
  id?: string;
  recipeName?: string;
  /** The one entry of the household's own items (typed in, not from a recipe); it has no recipe name. */
  own?: boolean;
  ingredients?: ShoppingListItem[];
}

export interface ShoppingList {
  changeDate?: number | string;
  shoppingList?: ShoppingListEntry[];
}

/** Ticks or unticks items; `at` is when the change was made (ms), so the later of two changes wins. */
export interface ShoppingCheck {
  ids: string[];
  checked: boolean;
  at?: number;
}

/** An own item: a typed line (`text`, split like an imported ingredient line) or its parts. */
export interface ShoppingOwnItem {
  /** The item's id, when the phone made it (offline); otherwise the server makes one. */
  id?: string;
  text?: string;
  name?: string;
  quantity?: string;
  unit?: string;
}

/** Removes the named items, then the named entries and every entry this left without items. */
export interface ShoppingRemoval {
  items?: string[];
  entries?: string[];
  /** Also every ticked item. */
  checked?: boolean;
}

/** An item put back where it was (`index` in its entry), with its id and tick. */
export interface ShoppingRestoredItem extends ShoppingListItem {
  id: string;
  index?: number;
}

/** An entry put back where it was (`index` in the list), or the items put back into it. */
export interface ShoppingRestoredEntry extends Omit<ShoppingListEntry, 'ingredients'> {
  id: string;
  index?: number;
  ingredients?: ShoppingRestoredItem[];
}

/** Puts back entries and items as they were removed; what the list still holds is left alone. */
export interface ShoppingRestore {
  entries: ShoppingRestoredEntry[];
}

/** The ids changed since a version of the server's database. */
export interface SyncResult {
  dbId: string;
  dbVersion: number | string;
  changeDate?: number | string;
  createdCategories?: string[];
  updatedCategories?: string[];
  deletedCategories?: string[];
  createdRecipes?: string[];
  updatedRecipes?: string[];
  deletedRecipes?: string[];
}

/** What the server holds alive: every id with the version of its last change, recipes with their picture names. */
export interface SyncManifest {
  dbId: string;
  dbVersion: number;
  changeDate: number;
  /** Token of `dbVersion` in this database's history; null for versions made before tokens existed. */
  timeline: string | null;
  categories: { id: string; version: number }[];
  recipes: { id: string; version: number; images: string[] }[];
}

/** The history token of one version: another one for the same number after a restore from an older backup. */
export interface SyncTimeline {
  version: number;
  timeline: string | null;
}

export interface ServerMessage {
  renderedMessage?: string;
  [key: string]: unknown;
}

/** The body of every 4xx and 5xx answer. */
export interface ErrorBody {
  messages: ServerMessage[];
}

/** The payload of the pushes "versionChange" (a database version) and "shoppingListChange" (a change date). */
export interface PushPayload {
  new: number;
}

/** An answer leaves a text out rather than sending null. */
type Answered<T> = { [K in keyof T]: Exclude<T[K], null> };

export type CategoryJson = Category & { id: string; name: string };
export type RecipeImageJson = RecipeImage & { defaultImage: boolean };
export type IngredientJson = Ingredient;
export type RecipeJson = Answered<Omit<Recipe, 'id' | 'categories' | 'ingredients' | 'images'>> & {
  id: string;
  categories: string[];
  ingredients: IngredientJson[];
  images: RecipeImageJson[];
};
export type ShoppingListItemJson = ShoppingListItem;
export type ShoppingListEntryJson = ShoppingListEntry;
export type ShoppingListJson = { changeDate: number; shoppingList: ShoppingListEntryJson[] };
export type SyncResultJson = Required<Omit<SyncResult, 'dbVersion' | 'changeDate'>> & {
  dbVersion: number;
  changeDate: number;
};
