import type { EnvironmentProviders } from '@angular/core';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { FirstScreenService, idle } from '../platform/first-screen.service';
import { FailureToastService } from './failure-toast.service';
import { settingsDialog } from './settings-dialog';
import { ProgressService } from './progress.service';

/** At the latest then the overlays' code is fetched, idle or not. */
const PRELOAD_LATEST_MS = 3000;

/**
 * The loading overlay's, the failure toast's and the settings dialog's code is not part of the first
 * screen, but it must be at hand when the server has gone away (the toast says just that, the dialog
 * is where another address is entered): it is fetched once the first navigation has ended and the
 * browser is idle.
 */
export function provideOverlayPreload(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const progress = inject(ProgressService);
      const toasts = inject(FailureToastService);
      void inject(FirstScreenService)
        .navigated.then(() => idle(PRELOAD_LATEST_MS))
        .then(() => {
          progress.preload();
          toasts.preload();
          void settingsDialog().catch(() => undefined);
        });
    }),
  ]);
}
