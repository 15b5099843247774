import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError } from 'rxjs';
import type { SyncResult } from '../model';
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
      .pipe(catchError((e) => this.handleError<SyncResult>(e)));
  }
}
