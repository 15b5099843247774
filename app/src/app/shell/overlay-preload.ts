import type { EnvironmentProviders } from '@angular/core';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { FailureToastService } from './failure-toast.service';
import { ProgressService } from './progress.service';

/** At the latest then the overlays' code is fetched, idle or not. */
const PRELOAD_LATEST_MS = 3000;

/**
 * The loading overlay's and the failure toast's code is not part of the first screen, but it must be
 * at hand when the server has gone away (the toast says just that): it is fetched once the first
 * navigation has ended and the browser is idle.
 */
export function provideOverlayPreload(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const progress = inject(ProgressService);
      const toasts = inject(FailureToastService);
      inject(Router)
        .events.pipe(
          filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
          take(1),
        )
        .subscribe(() =>
          whenIdle(() => {
            progress.preload();
            toasts.preload();
          }),
        );
    }),
  ]);
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: PRELOAD_LATEST_MS });
  else setTimeout(work, 0);
}
