import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, throwError } from 'rxjs';
import type { PendingChange, ShoppingList } from '../model';
import { RestService, segment } from './rest.service';

/** A change the server did not take; `retry` when it never got there (no connection, no answer). */
export class ShoppingChangeFailed {
  constructor(
    readonly retry: boolean,
    /** The server's messages, for the toast; empty when it sent none. */
    readonly messages: unknown,
    readonly status: number | undefined,
  ) {}
}

/** No answer at all, or a proxy's that the server is away: the change is sent again later. */
function unreached(error: unknown): boolean {
  const { status, name } = (error ?? {}) as { status?: unknown; name?: unknown };
  return status === 0 || name === 'TimeoutError' || status === 502 || status === 503 || status === 504;
}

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

  /** Sends one change of this phone, under its change id; answers the new list. */
  sendChange({ changeId, change }: PendingChange): Observable<ShoppingList> {
    const base = '/ws/rest/v1/shopping';
    const query = `?changeId=${segment(changeId)}`;
    let request: Observable<ShoppingList>;
    switch (change.kind) {
      case 'check':
        request = this.http.patch<ShoppingList>(this.url(`${base}/items${query}`), {
          ids: change.ids,
          checked: change.checked,
          at: change.at,
        });
        break;
      case 'add':
        request = this.http.post<ShoppingList>(this.url(`${base}/items${query}`), change.item);
        break;
      case 'remove':
        request = this.http.post<ShoppingList>(this.url(`${base}/remove${query}`), {
          items: change.items,
          entries: change.entries,
        });
        break;
      case 'restore':
        request = this.http.post<ShoppingList>(this.url(`${base}/restore${query}`), { entries: change.entries });
        break;
    }
    return request.pipe(
      catchError((error: unknown) => {
        const status = (error as { status?: number } | null)?.status;
        const retry = unreached(error);
        return this.handleError<ShoppingList>(error).pipe(
          catchError((messages: unknown) => throwError(() => new ShoppingChangeFailed(retry, messages, status))),
        );
      }),
    );
  }
}
