// What start-up needs besides the push channel: the loaders and the local store. A chunk of its
// own, fetched while the push channel connects, so the first chunk stays small.
import type { Injector } from '@angular/core';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { CategoryDetailResolverService } from './resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from './resolvers/recipe-detail-resolver.service';
import { RecipesResolverService } from './resolvers/recipes-resolver.service';
import { ShoppingListResolverService } from './resolvers/shopping-list-resolver.service';

// The route table takes its loaders from here: this module is in memory once start-up has run.
export {
  RecipeDatabaseService,
  CategoriesResolverService,
  CategoryDetailResolverService,
  RecipeDetailResolverService,
  ShoppingListResolverService,
};

/** The loaders must be listening on the change channels before any screen does. */
export function startLoaders(injector: Injector): void {
  injector.get(CategoriesResolverService);
  injector.get(CategoryDetailResolverService);
  injector.get(RecipeDetailResolverService);
  injector.get(RecipesResolverService);
  injector.get(ShoppingListResolverService);
}
