import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError } from 'rxjs';
import type { ShoppingList } from '../model';
import { RestService, segment } from './rest.service';

@Injectable({ providedIn: 'root' })
export class ShoppingListService extends RestService {
  /** The list, or an empty result when the server says it has not changed since `changeDate`. */
  getShoppingList(changeDate?: number | string | null): Observable<ShoppingList | undefined> {
    return this.http
      .get<ShoppingList>(this.url(`/ws/rest/v1/shopping/${segment(changeDate ?? 0)}`))
      .pipe(catchError((e) => this.handleError<ShoppingList | undefined>(e)));
  }

  /** Puts a recipe's ingredients on the list, scaled to `servings` when given; answers the new list. */
  addRecipe(recipeId: string, servings?: number): Observable<ShoppingList> {
    const body = servings === undefined ? {} : { servings };
    return this.http
      .post<ShoppingList>(this.url(`/ws/rest/v1/shopping/recipes/${segment(recipeId)}`), body)
      .pipe(catchError((e) => this.handleError<ShoppingList>(e)));
  }
}
