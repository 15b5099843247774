import { Routes } from '@angular/router';

const recipeDetail = () =>
  import('../screens/browse/recipe-detail/recipe-detail.module').then((m) => m.RecipeDetailPageModule);
const recipeEdit = () =>
  import('../screens/edit/recipe-edit/recipe-edit.module').then((m) => m.RecipeEditPageModule);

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
      { path: ':cat-id/recipes/:rec-id/edit', loadChildren: recipeEdit },
      { path: ':cat-id/recipes/create', loadChildren: recipeEdit },
      { path: ':cat-id/recipes/:rec-id', loadChildren: recipeDetail },
    ],
  },
  {
    path: 'shoppinglist',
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
  { path: 'recipes/:rec-id/edit', loadChildren: recipeEdit },
  { path: 'recipes/:rec-id', loadChildren: recipeDetail },
  { path: '**', redirectTo: '/tabs/categories' },
];
