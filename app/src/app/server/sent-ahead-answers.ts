import type { HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { HttpHeaders, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, of, switchMap } from 'rxjs';
import { FirstScreenService } from '../platform/first-screen.service';
import type { SentAheadAnswer } from './sent-ahead';
import { dropSentAhead, takeSentAhead } from './sent-ahead';

/**
 * A read of an address the page's picture sent ahead (a tap before the app's code had come) takes that
 * answer, once, while the first screen is not shown yet; after that, answers that old no longer count.
 * A read sent ahead that failed or was refused is asked again.
 */
export const sentAheadAnswers: HttpInterceptorFn = (request, next) => {
  if (request.method !== 'GET' || (request.responseType !== 'json' && request.responseType !== 'text')) {
    return next(request);
  }
  if (inject(FirstScreenService).settled()) {
    dropSentAhead();
    return next(request);
  }
  const ahead = takeSentAhead(request.urlWithParams);
  if (!ahead) return next(request);
  return from(ahead).pipe(
    switchMap((answer) => {
      const response = answer?.status === 200 ? asResponse(request, answer) : undefined;
      return response ? of(response) : next(request);
    }),
  );
};

function asResponse(request: HttpRequest<unknown>, answer: SentAheadAnswer): HttpResponse<unknown> | undefined {
  let body: unknown = answer.body;
  if (request.responseType === 'json') {
    try {
      body = answer.body === '' ? null : JSON.parse(answer.body);
    } catch {
      return undefined;
    }
  }
  return new HttpResponse({
    body,
    headers: new HttpHeaders(Object.fromEntries(answer.headers)),
    status: answer.status,
    statusText: answer.statusText,
    url: request.urlWithParams,
  });
}
