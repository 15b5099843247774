import type { Routes } from '@angular/router';
import { CategoriesPageModule } from '../../screens/browse/categories/categories.module';
import { RecipesPageModule } from '../../screens/browse/recipes/recipes.module';
import { categories, category, cook, recipe, recipeDetail, recipeEdit, shoppingList } from '../route-parts';

// Tried in order: "create" must come before the detail route so it is never taken as a recipe id.
export const tabRoutes: Routes = [
  {
    path: 'categories',
    children: [
      {
        path: '',
        loadChildren: () => CategoriesPageModule,
      },
      {
        path: ':cat-id/recipes',
        loadChildren: () => RecipesPageModule,
      },
      { path: ':cat-id/recipes/:rec-id/edit', loadChildren: recipeEdit, resolve: { category, recipe, categories } },
      { path: ':cat-id/recipes/create', loadChildren: recipeEdit, resolve: { category, categories } },
      { path: ':cat-id/recipes/:rec-id/cook', loadChildren: cook },
      { path: ':cat-id/recipes/:rec-id', loadChildren: recipeDetail },
    ],
  },
  {
    path: 'shoppinglist',
    resolve: { shoppingList },
    loadChildren: () =>
      import('../../screens/shopping/shoppinglist/shoppinglist.module').then((m) => m.ShoppinglistPageModule),
  },
  {
    path: 'calendar',
    loadChildren: () => import('../../screens/search/calendar/calendar.module').then((m) => m.CalendarPageModule),
  },
  {
    path: 'search',
    loadChildren: () => import('../../screens/search/search/search.module').then((m) => m.SearchPageModule),
  },
];
