// The loaders and screen modules that the route table and the tab routes share.
import { inject } from '@angular/core';
import type { ActivatedRouteSnapshot, ResolveFn } from '@angular/router';
import type { Category, Recipe, ShoppingList } from '../model';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { CategoryDetailResolverService } from './resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from './resolvers/recipe-detail-resolver.service';
import { ShoppingListResolverService } from './resolvers/shopping-list-resolver.service';

// Route data keys, as the screens read them.
export const category: ResolveFn<Category> = (route: ActivatedRouteSnapshot) =>
  inject(CategoryDetailResolverService).resolve(route);
export const recipe: ResolveFn<Recipe | undefined> = (route: ActivatedRouteSnapshot) =>
  inject(RecipeDetailResolverService).resolve(route);
export const categories: ResolveFn<Category[]> = () => inject(CategoriesResolverService).resolve();
export const shoppingList: ResolveFn<ShoppingList | undefined> = () => inject(ShoppingListResolverService).resolve();

export const recipeDetail = () =>
  import('../screens/browse/recipe-detail/recipe-detail.module').then((m) => m.RecipeDetailPageModule);
export const recipeEdit = () =>
  import('../screens/edit/recipe-edit/recipe-edit.module').then((m) => m.RecipeEditPageModule);
export const cook = () => import('../screens/cook/cook.module').then((m) => m.CookPageModule);
