// The recipe database: one shared core and one part per concern.
import { Categories } from './categories.js';
import { StoreCore } from './core.js';
import { Recipes } from './recipes.js';
import { ShoppingList } from './shopping.js';
import { Sync } from './sync.js';

export type { Precondition, StoreEvents, Versioned } from './core.js';
export type { RecipeAnswer } from './recipes.js';

export class RecipeStore extends StoreCore {
  readonly categories = new Categories(this);
  readonly recipes = new Recipes(this);
  readonly shopping = new ShoppingList(this);
  readonly sync = new Sync(this);
}

/**
 * The store as the routes see it: reads of a few rows on the event loop. Every write, and every read
 * of many rows, goes through the database threads (`StoreThreads`), so this type offers neither.
 */
export interface StoreReader {
  readonly dbId: string;
  readonly version: number;
  readonly categories: Pick<Categories, 'list' | 'get' | 'exists'>;
  readonly recipes: Pick<Recipes, 'get' | 'answer' | 'exists' | 'imageExists'>;
  readonly shopping: Pick<ShoppingList, 'get'>;
  readonly sync: Pick<Sync, 'timelineToken'>;
}
