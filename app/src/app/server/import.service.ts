import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, from, switchMap } from 'rxjs';
import type { Recipe } from '../model';
import { RestService } from './rest.service';

const IMPORT = '/ws/rest/v1/import';

/** A recipe the server read from a web page: not stored, plus the address of its picture. */
export interface RecipeDraft extends Recipe {
  pictureUrl?: string;
}

/** Reads recipes from web pages through the server, which fetches the page. */
@Injectable({ providedIn: 'root' })
export class ImportService extends RestService {
  importRecipe(url: string): Observable<RecipeDraft> {
    return this.http
      .post<RecipeDraft>(this.url(IMPORT), { url })
      .pipe(catchError((e) => this.handleError<RecipeDraft>(e)));
  }

  /** The draft's picture as JPEG, fetched by the server under the same rules. */
  importPicture(url: string): Observable<Blob> {
    return this.http.get(this.url(`${IMPORT}/picture?url=${encodeURIComponent(url)}`), { responseType: 'blob' }).pipe(
      // A failed blob request carries its JSON error body as a Blob: read it, so the message reaches the caller.
      catchError((e: unknown) =>
        from(readBlobError(e)).pipe(switchMap((readable) => this.handleError<Blob>(readable))),
      ),
    );
  }
}

async function readBlobError(error: unknown): Promise<unknown> {
  if (!(error instanceof HttpErrorResponse) || !(error.error instanceof Blob)) return error;
  try {
    const text = await error.error.text();
    return new HttpErrorResponse({
      error: text,
      status: error.status,
      statusText: error.statusText,
      url: error.url ?? undefined,
    });
  } catch {
    return error;
  }
}
