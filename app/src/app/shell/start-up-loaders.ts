// The loaders, made by start-up before any screen.
import type { Injector } from '@angular/core';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { CategoryDetailResolverService } from './resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from './resolvers/recipe-detail-resolver.service';
import { RecipesResolverService } from './resolvers/recipes-resolver.service';
import { ShoppingListResolverService } from './resolvers/shopping-list-resolver.service';

/** The loaders must be listening on the change channels before any screen does. */
export function startLoaders(injector: Injector): void {
  injector.get(CategoriesResolverService);
  injector.get(CategoryDetailResolverService);
  injector.get(RecipeDetailResolverService);
  injector.get(RecipesResolverService);
  injector.get(ShoppingListResolverService);
}
