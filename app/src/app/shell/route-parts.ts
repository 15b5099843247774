// The loaders and screen modules that the route table and the tab routes share.
import type { Type } from '@angular/core';
import { inject, Injector } from '@angular/core';
import type { ActivatedRouteSnapshot, ResolveFn } from '@angular/router';
import type { Observable } from 'rxjs';
import { from, switchMap } from 'rxjs';
import type { Category, Recipe, ShoppingList } from '../model';

/**
 * A loader whose code comes with start-up's, not with the first chunk: taken from start-up's own
 * module, which is in memory before any route runs, so no request is needed (the server may be gone).
 */
function lazyLoader<T>(
  load: () => Promise<Type<{ resolve(route: ActivatedRouteSnapshot): Observable<T> }>>,
): ResolveFn<T> {
  return (route: ActivatedRouteSnapshot) => {
    const injector = inject(Injector);
    return from(load()).pipe(switchMap((loader) => injector.get(loader).resolve(route)));
  };
}

// Route data keys, as the screens read them.
export const category = lazyLoader<Category>(() =>
  import('./start-up-loaders').then((m) => m.CategoryDetailResolverService),
);
export const recipe = lazyLoader<Recipe | undefined>(() =>
  import('./start-up-loaders').then((m) => m.RecipeDetailResolverService),
);
export const categories = lazyLoader<Category[]>(() =>
  import('./start-up-loaders').then((m) => m.CategoriesResolverService),
);
export const shoppingList = lazyLoader<ShoppingList | undefined>(() =>
  import('./start-up-loaders').then((m) => m.ShoppingListResolverService),
);

export const tabsModule = () => import('./tabs/tabs.module').then((m) => m.TabsPageModule);
export const categoriesModule = () =>
  import('../screens/browse/categories/categories.module').then((m) => m.CategoriesPageModule);
export const recipeDetail = () =>
  import('../screens/browse/recipe-detail/recipe-detail.module').then((m) => m.RecipeDetailPageModule);
export const recipeEdit = () =>
  import('../screens/edit/recipe-edit/recipe-edit.module').then((m) => m.RecipeEditPageModule);
export const cook = () => import('../screens/cook/cook.module').then((m) => m.CookPageModule);
