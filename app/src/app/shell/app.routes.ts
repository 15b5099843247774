import type { Routes } from '@angular/router';
import { categories, cook, recipe, recipeDetail, recipeEdit, tabsModule } from './route-parts';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/categories', pathMatch: 'full' },
  {
    path: 'tabs',
    loadChildren: tabsModule,
  },
  // A page shared to the installed app (the manifest's share target).
  {
    path: 'share',
    loadChildren: () => import('../screens/import/share.routes').then((m) => m.shareRoutes),
  },
  // Addresses without a category: a search result and its edit button.
  { path: 'recipes/:rec-id/edit', loadChildren: recipeEdit, resolve: { recipe, categories } },
  { path: 'recipes/:rec-id/cook', loadChildren: cook },
  { path: 'recipes/:rec-id', loadChildren: recipeDetail },
  { path: '**', redirectTo: '/tabs/categories' },
];
