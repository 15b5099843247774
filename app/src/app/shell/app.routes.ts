import type { Routes } from '@angular/router';
import { categories, cook, recipe, recipeDetail, recipeEdit } from './route-parts';
import { TabsPageModule } from './tabs/tabs.module';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/categories', pathMatch: 'full' },
  // The first path (the tabs, the categories and a category's recipes) comes with the first chunk: as lazy
  // chunks it was a chain of small requests, one round trip each, before a tap could open a category.
  {
    path: 'tabs',
    loadChildren: () => TabsPageModule,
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
