import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, finalize, map, Subject } from 'rxjs';
import type { Category, ChangeEvent } from '../model';
import { ChangeEventType } from '../model';
import { RestService, segment } from './rest.service';
import { categoryPath } from './sent-ahead';
import { ifMatch, keepVersion } from './versions';

const CATEGORIES = '/ws/rest/v1/categories';

@Injectable({ providedIn: 'root' })
export class CategoriesService extends RestService {
  /** Every write of a category, announced once its request has ended, failed or not. */
  readonly categoryChangedObservable = new Subject<ChangeEvent<Category>>();

  getCategories(): Observable<Category[]> {
    return this.getList<Category>(CATEGORIES);
  }

  getCategory(id: string): Observable<Category | undefined> {
    return this.http.get<Category>(this.url(categoryPath(id)), { observe: 'response' }).pipe(
      map((response) => keepVersion(response)),
      catchError((e) => this.handleError<Category | undefined>(e)),
    );
  }

  createCategory(category: Category): Observable<string> {
    const request = this.http.post(this.url(`${CATEGORIES}/`), category, { responseType: 'text' });
    return this.announced(request, category, ChangeEventType.Create);
  }

  /** With `version` (the ETag it was loaded with) the server refuses it when the category changed since. */
  updateCategory(category: Category, version?: string): Observable<string> {
    const request = this.http.put(this.url(`${CATEGORIES}/${segment(category.id ?? '')}`), category, {
      responseType: 'text',
      headers: ifMatch(version),
    });
    return this.announced(request, category, ChangeEventType.Update);
  }

  deleteCategory(category: Category): Observable<string> {
    const request = this.http.delete(this.url(`${CATEGORIES}/${segment(category.id ?? '')}`), {
      responseType: 'text',
    });
    return this.announced(request, category, ChangeEventType.Delete);
  }

  private announced<T>(request: Observable<T>, data: Category, eventType: ChangeEventType): Observable<T> {
    return request.pipe(
      catchError((e) => this.handleError<T>(e)),
      // finalize runs after the caller's own handlers, on success and failure alike
      finalize(() => this.categoryChangedObservable.next({ data, eventType })),
    );
  }
}
