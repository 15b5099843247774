import type { HttpInterceptorFn } from '@angular/common/http';
import { timeout } from 'rxjs';

/** How long one request of a load may go unanswered before the load fails. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Reads get a time limit: a server that accepts and then stays silent (a computer gone to
 * sleep) would otherwise keep a load, and its overlay, open for good. Writes and uploads
 * keep going, since a large picture may well take longer on a slow network.
 */
export const requestTimeout: HttpInterceptorFn = (request, next) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') return next(request);
  // The first event (request sent) comes at once; the limit holds from there to the answer.
  return next(request).pipe(timeout({ each: REQUEST_TIMEOUT_MS }));
};
