import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { distinctUntilChanged, filter } from 'rxjs';
import { MirrorIdentity } from '../mirror/mirror-identity';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { FailureToastService } from './failure-toast.service';

export const STORAGE_FULL_TEXT = 'Auf dem Gerät ist kein Speicherplatz mehr frei; die Offline-Kopie ist unvollständig.';

let watching = false;

/**
 * What the mirror tells the user and the open screens: a full device, said once until the mirror
 * is whole again; and another server database, whose records the screens below the categories
 * list do not hold, so they give way to that list, which shows the new server's.
 */
export function watchMirror(injector: Injector): void {
  if (watching) return;
  watching = true;
  const toasts = injector.get(FailureToastService);
  const router = injector.get(Router);
  RecipeDatabaseService.storageFull
    .pipe(distinctUntilChanged(), filter(Boolean))
    .subscribe(() => void toasts.show(STORAGE_FULL_TEXT));
  MirrorIdentity.changed.subscribe(() => {
    const path = router.url.split(/[?#]/)[0];
    if (/^\/tabs\/categories\/.+/.test(path) || /^\/recipes\//.test(path))
      void router.navigateByUrl('/tabs/categories');
  });
}
