import type { HttpEvent, HttpResponse } from '@angular/common/http';
import { HttpEventType } from '@angular/common/http';
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, filter, map, throwError } from 'rxjs';
import type { Category, Recipe, SyncManifest, SyncResult, SyncTimeline } from '../model';
import { RestService, segment } from './rest.service';

/** How many categories or recipes one request asks for by id (the server takes up to 200). */
export const IDS_PER_REQUEST = 200;

@Injectable({ providedIn: 'root' })
export class SyncRestService extends RestService {
  /** The server database's id, verbatim: it may look like a number but stays text. */
  getRemoteDatabaseId(): Observable<string> {
    return this.http
      .get(this.url('/ws/rest/v1/sync/database'), { headers: { accept: 'text/plain' }, responseType: 'text' })
      .pipe(catchError((e) => this.handleError<string>(e)));
  }

  sync(version: number | string): Observable<SyncResult> {
    return this.moving<SyncResult>(`/ws/rest/v1/sync/${segment(version)}`).pipe(
      map((answer) => answer.body as SyncResult),
      catchError((e) => this.failWithStatus<SyncResult>(e)),
    );
  }

  /** What the server holds alive, to check the mirror against. */
  getManifest(): Observable<SyncManifest> {
    return this.moving<SyncManifest>('/ws/rest/v1/sync/manifest').pipe(
      map((answer) => answer.body as SyncManifest),
      catchError((e) => this.failWithStatus<SyncManifest>(e)),
    );
  }

  /** The history token of `version`: null when the server knows none, a failure (400) for a version it lacks. */
  getTimeline(version: number | string): Observable<SyncTimeline> {
    return this.http
      .get<SyncTimeline>(this.url(`/ws/rest/v1/sync/timeline/${segment(version)}`))
      .pipe(catchError((e) => this.failWithStatus<SyncTimeline>(e)));
  }

  /** Whole recipes by server id, at most `IDS_PER_REQUEST`; ids the server does not hold are left out. */
  getRecipesById(ids: readonly string[]): Observable<Recipe[]> {
    return this.byIds<Recipe>('/ws/rest/v1/recipes', ids);
  }

  /** Categories by server id, at most `IDS_PER_REQUEST`; ids the server does not hold are left out. */
  getCategoriesById(ids: readonly string[]): Observable<Category[]> {
    return this.byIds<Category>('/ws/rest/v1/categories', ids);
  }

  private byIds<T>(path: string, ids: readonly string[]): Observable<T[]> {
    const query = ids.map((id) => encodeURIComponent(id)).join(',');
    return this.moving<T[]>(`${path}?ids=${query}`).pipe(
      map((answer) => answer.body ?? []),
      catchError((e) => this.failWithStatus<T[]>(e)),
    );
  }

  /** A picture in size prv as raw bytes; a failure keeps the answer's status (0: no answer at all). */
  getPicture(name: string): Observable<HttpResponse<Blob>> {
    return this.moving<Blob>(`/recipeimage/prv_${segment(name)}`, 'blob');
  }

  /**
   * A read that reports every piece of its answer as it arrives, so the time limit of a request
   * counts only while nothing moves: a large answer on a slow link is no failure.
   */
  private moving<T>(path: string, responseType: 'json' | 'blob' = 'json'): Observable<HttpResponse<T>> {
    const events = this.http.get(this.url(path), {
      observe: 'events',
      reportProgress: true,
      responseType: responseType as 'json',
    }) as Observable<HttpEvent<T>>;
    return events.pipe(filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response));
  }

  /**
   * As `handleError`, but the failure keeps the answer's status: the sync engine tells a version
   * that the server does not have (400) from a server that failed or cannot be reached.
   */
  private failWithStatus<T>(error: unknown): Observable<T> {
    const status = (error as { status?: unknown } | null)?.status;
    return this.handleError<T>(error).pipe(
      catchError((failure: unknown) => {
        if (typeof failure === 'object' && failure !== null && typeof status === 'number' && !('status' in failure)) {
          Object.defineProperty(failure, 'status', { value: status, enumerable: false });
        }
        return throwError(() => failure);
      }),
    );
  }
}
