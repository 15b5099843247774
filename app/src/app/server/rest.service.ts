import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { catchError, map, of, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import type { ServerMessage } from '../model';
import { LogService } from '../platform/log.service';
import { KeptLists } from './kept-lists';

/** Base of the server services: the HTTP client and the one way failures are turned into values. */
@Injectable({ providedIn: 'root' })
export class RestService {
  protected readonly http = inject(HttpClient);
  protected readonly log = inject(LogService);

  private readonly lists = inject(KeptLists);

  /** Base address plus path, read at call time so a changed address applies at once. */
  protected url(path: string): string {
    return environment.server_url + path;
  }

  /** A list, asked with If-None-Match when one is kept for its address; a 304 answers a copy of that one. */
  protected getList<T>(path: string): Observable<T[]> {
    const url = this.url(path);
    const kept = this.lists.lookUp(url);
    return this.http.get<T[]>(url, { observe: 'response', headers: kept?.headers }).pipe(
      map((response) => this.lists.keep(url, response)),
      catchError((e: unknown) => {
        const unchanged = kept && isObject(e) && (e as { status?: unknown }).status === 304;
        return unchanged ? of(kept.copy<T>()) : this.handleError<T[]>(e);
      }),
    );
  }

  /**
   * Turns a failed request into what the caller receives: 304 is one empty result;
   * otherwise the server's messages when the body carries them, else the failure itself.
   */
  handleError<T = never>(error: unknown): Observable<T> {
    const status = isObject(error) ? (error as { status?: unknown }).status : undefined;
    if (status === 304) return of(undefined as T);

    this.log.error('server request failed', error);
    if (status === 412) return throwError(() => new VersionConflict(serverMessages(error)));

    if (error === null || error === undefined) return throwError(() => 'Server error');
    const body = isObject(error) ? (error as { error?: unknown }).error : undefined;
    if (body === null || body === undefined || body === '') return throwError(() => error);

    if (isObject(body) && 'messages' in body) {
      return throwError(() => (body as { messages: ServerMessage[] }).messages);
    }
    if (isObject(body) && 'message' in body) {
      const message: ServerMessage = { renderedMessage: (body as { message: string }).message };
      return throwError(() => [message]);
    }
    if (typeof body === 'string') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return throwError(() => error);
      }
      const messages = isObject(parsed) ? (parsed as { messages?: ServerMessage[] }).messages : undefined;
      return throwError(() => messages ?? []);
    }
    return throwError(() => error);
  }
}

/**
 * A write refused because the record changed since it was loaded (If-Match did not match).
 * Carries the server's messages for logs; screens say it in their own words.
 */
export class VersionConflict {
  constructor(readonly messages: ServerMessage[]) {}
}

function serverMessages(error: unknown): ServerMessage[] {
  let body = isObject(error) ? (error as { error?: unknown }).error : undefined;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return [];
    }
  }
  const messages = isObject(body) ? (body as { messages?: unknown }).messages : undefined;
  return Array.isArray(messages) ? (messages as ServerMessage[]) : [];
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** One path segment, so that an id can never change the path it is put into. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
