import type { Router } from '@angular/router';
import { distinctUntilChanged, filter, Subscription } from 'rxjs';
import { MirrorIdentity } from '../mirror/mirror-identity';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import type { FailureToastService } from './failure-toast.service';

export const STORAGE_FULL_TEXT = 'Auf dem Gerät ist kein Speicherplatz mehr frei; die Offline-Kopie ist unvollständig.';

/**
 * What the mirror tells the user and the open screens: a full device, said once until the mirror
 * is whole again; and another server database, whose records the screens below the categories
 * list do not hold, so they give way to that list, which shows the new server's.
 */
export function watchMirror(toasts: FailureToastService, router: Router): Subscription {
  const watches = new Subscription();
  watches.add(
    RecipeDatabaseService.storageFull
      .pipe(distinctUntilChanged(), filter(Boolean))
      .subscribe(() => void toasts.show(STORAGE_FULL_TEXT)),
  );
  watches.add(
    MirrorIdentity.changed.subscribe(() => {
      const path = router.url.split(/[?#]/)[0];
      if (/^\/tabs\/categories\/.+/.test(path) || /^\/recipes\//.test(path))
        void router.navigateByUrl('/tabs/categories');
    }),
  );
  return watches;
}
