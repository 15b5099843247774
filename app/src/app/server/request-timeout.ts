import type { HttpInterceptorFn } from '@angular/common/http';
import { inject, InjectionToken } from '@angular/core';
import { timeout } from 'rxjs';

/** How long one request of a load may go unanswered before the load fails. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The time limit of reads; tests of what happens past it shorten it. */
export const REQUEST_TIMEOUT = new InjectionToken<number>('request time limit', {
  providedIn: 'root',
  factory: () => REQUEST_TIMEOUT_MS,
});

/**
 * Reads get a time limit: a server that accepts and then stays silent (a computer gone to
 * sleep) would otherwise keep a load, and its overlay, open for good. Writes and uploads
 * keep going, since a large picture may well take longer on a slow network.
 */
export const requestTimeout: HttpInterceptorFn = (request, next) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') return next(request);
  // The first event (request sent) comes at once; the limit holds from there to the answer. A read
  // that reports its progress starts the limit again with each piece that arrives.
  return next(request).pipe(timeout({ each: inject(REQUEST_TIMEOUT) }));
};
