import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, throwError } from 'rxjs';
import type { SyncManifest, SyncResult, SyncTimeline } from '../model';
import { RestService, segment } from './rest.service';

@Injectable({ providedIn: 'root' })
export class SyncRestService extends RestService {
  /** The server database's id, verbatim: it may look like a number but stays text. */
  getRemoteDatabaseId(): Observable<string> {
    return this.http
      .get(this.url('/ws/rest/v1/sync/database'), { headers: { accept: 'text/plain' }, responseType: 'text' })
      .pipe(catchError((e) => this.handleError<string>(e)));
  }

  sync(version: number | string): Observable<SyncResult> {
    return this.http
      .get<SyncResult>(this.url(`/ws/rest/v1/sync/${segment(version)}`))
      .pipe(catchError((e) => this.failWithStatus<SyncResult>(e)));
  }

  /** What the server holds alive, to check the mirror against. */
  getManifest(): Observable<SyncManifest> {
    return this.http
      .get<SyncManifest>(this.url('/ws/rest/v1/sync/manifest'))
      .pipe(catchError((e) => this.handleError<SyncManifest>(e)));
  }

  /** The history token of `version`: null when the server knows none, a failure (400) for a version it lacks. */
  getTimeline(version: number | string): Observable<SyncTimeline> {
    return this.http
      .get<SyncTimeline>(this.url(`/ws/rest/v1/sync/timeline/${segment(version)}`))
      .pipe(catchError((e) => this.failWithStatus<SyncTimeline>(e)));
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
