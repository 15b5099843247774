import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import type { Observable } from 'rxjs';
import { switchMap, timer } from 'rxjs';
import { from } from 'rxjs';

/** At the latest then the other screens' code is fetched, idle or not. */
const PRELOAD_LATEST_MS = 2000;

/**
 * Every screen is loaded up front, so the mirror can be read after the server has gone; but only once
 * the browser is idle, so the other screens' code does not compete with the first screen's own.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return timer(0).pipe(
      switchMap(() => from(idle())),
      switchMap(() => load()),
    );
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: PRELOAD_LATEST_MS });
    else setTimeout(resolve, 0);
  });
}
