import type { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, finalize, map, Subject } from 'rxjs';
import type { ChangeEvent, Recipe } from '../model';
import { ChangeEventType, SearchType } from '../model';
import { RestService, segment } from './rest.service';
import { categoryRecipesPath } from './sent-ahead';
import { ifMatch, keepVersion } from './versions';

const RECIPES = '/ws/rest/v1/recipes';

@Injectable({ providedIn: 'root' })
export class RecipesService extends RestService {
  /** Writes of recipes: deletes always, creates and changes when asked to, and the recipe form's own. */
  readonly recipeChangedObservable = new Subject<ChangeEvent<Recipe>>();

  getRecipes(categoryId: string): Observable<Recipe[]> {
    return this.getList<Recipe>(categoryRecipesPath(categoryId));
  }

  getRecipeDetail(id: string): Observable<Recipe | undefined> {
    return this.http.get<Recipe>(this.url(`${RECIPES}/${segment(id)}`), { observe: 'response' }).pipe(
      map((response) => keepVersion(response)),
      catchError((e) => this.handleError<Recipe | undefined>(e)),
    );
  }

  /** The whole answer, so the caller can read the new id from the header `objectId`. */
  createRecipe(recipe: Recipe, notify: boolean): Observable<HttpResponse<string>> {
    const request = this.http.post(this.url(RECIPES), recipe, { observe: 'response', responseType: 'text' });
    return this.announced(request, recipe, ChangeEventType.Create, notify);
  }

  /** With `version` (the ETag it was loaded with) the server refuses it when the recipe changed since. */
  updateRecipe(recipe: Recipe, notify: boolean, version?: string): Observable<string> {
    const request = this.http.put(this.url(`${RECIPES}/${segment(recipe.id ?? '')}`), recipe, {
      responseType: 'text',
      headers: ifMatch(version),
    });
    return this.announced(request, recipe, ChangeEventType.Update, notify);
  }

  deleteRecipe(recipe: Recipe): Observable<string> {
    const request = this.http.delete(this.url(`${RECIPES}/${segment(recipe.id ?? '')}`), { responseType: 'text' });
    return this.announced(request, recipe, ChangeEventType.Delete, true);
  }

  /** Uploads one picture of a recipe: the recipe's id first, then the file under its name. */
  uploadImage(recipeId: string, name: string, data: Blob): Observable<string> {
    const form = new FormData();
    form.append('recipeId', recipeId);
    form.append('images', data, name);
    return this.http
      .post(this.url('/upload'), form, { responseType: 'text' })
      .pipe(catchError((e) => this.handleError<string>(e)));
  }

  /** By name for `SearchType.NAME`, by ingredients for every other value. */
  searchRecipes(text: string, searchType: SearchType | string): Observable<Recipe[]> {
    const field = searchType === SearchType.NAME ? 'name' : 'ingredients';
    const query = `?${field}=${encodeURIComponent(text)}`;
    return this.http
      .get<Recipe[]>(this.url(`${RECIPES}/search${query}`))
      .pipe(catchError((e) => this.handleError<Recipe[]>(e)));
  }

  private announced<T>(
    request: Observable<T>,
    data: Recipe,
    eventType: ChangeEventType,
    notify: boolean,
  ): Observable<T> {
    const handled = request.pipe(catchError((e) => this.handleError<T>(e)));
    if (!notify) return handled;
    // finalize runs after the caller's own handlers, on success and failure alike
    return handled.pipe(finalize(() => this.recipeChangedObservable.next({ data, eventType })));
  }
}
