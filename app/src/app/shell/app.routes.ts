import { inject } from '@angular/core';
import type { ActivatedRouteSnapshot, ResolveFn, Routes } from '@angular/router';
import type { Category, Recipe, ShoppingList } from '../model';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { CategoryDetailResolverService } from './resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from './resolvers/recipe-detail-resolver.service';
import { ShoppingListResolverService } from './resolvers/shopping-list-resolver.service';

// Route data keys, as the screens read them.
const category: ResolveFn<Category> = (route: ActivatedRouteSnapshot) =>
  inject(CategoryDetailResolverService).resolve(route);
const recipe: ResolveFn<Recipe | undefined> = (route: ActivatedRouteSnapshot) =>
  inject(RecipeDetailResolverService).resolve(route);
const categories: ResolveFn<Category[]> = () => inject(CategoriesResolverService).resolve();
const shoppingList: ResolveFn<ShoppingList | undefined> = () => inject(ShoppingListResolverService).resolve();

const recipeDetail = () =>
  import('../screens/browse/recipe-detail/recipe-detail.module').then((m) => m.RecipeDetailPageModule);
const recipeEdit = () => import('../screens/edit/recipe-edit/recipe-edit.module').then((m) => m.RecipeEditPageModule);

// Tried in order: "create" must come before the detail route so it is never taken as a recipe id.
export const tabRoutes: Routes = [
  {
    path: 'categories',
    children: [
      {
        path: '',
        loadChildren: () =>
          import('../screens/browse/categories/categories.module').then((m) => m.CategoriesPageModule),
      },
      {
        path: ':cat-id/recipes',
        loadChildren: () => import('../screens/browse/recipes/recipes.module').then((m) => m.RecipesPageModule),
      },
      { path: ':cat-id/recipes/:rec-id/edit', loadChildren: recipeEdit, resolve: { category, recipe, categories } },
      { path: ':cat-id/recipes/create', loadChildren: recipeEdit, resolve: { category, categories } },
      { path: ':cat-id/recipes/:rec-id', loadChildren: recipeDetail },
    ],
  },
  {
    path: 'shoppinglist',
    resolve: { shoppingList },
    loadChildren: () =>
      import('../screens/shopping/shoppinglist/shoppinglist.module').then((m) => m.ShoppinglistPageModule),
  },
  {
    path: 'calendar',
    loadChildren: () => import('../screens/search/calendar/calendar.module').then((m) => m.CalendarPageModule),
  },
  {
    path: 'search',
    loadChildren: () => import('../screens/search/search/search.module').then((m) => m.SearchPageModule),
  },
];

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/categories', pathMatch: 'full' },
  {
    path: 'tabs',
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  // Addresses without a category: a search result and its edit button.
  { path: 'recipes/:rec-id/edit', loadChildren: recipeEdit, resolve: { recipe, categories } },
  { path: 'recipes/:rec-id', loadChildren: recipeDetail },
  { path: '**', redirectTo: '/tabs/categories' },
];
