import type { EnvironmentProviders } from '@angular/core';
import { DestroyRef, inject, Injectable, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { FirstScreenService } from '../platform/first-screen.service';
import { KeyValueStorageService } from '../platform/key-value-storage.service';
import type { FirstScreenRow } from './first-screen';
import { FIRST_SCREEN_KEY, FIRST_SCREEN_TAP, keptValue, opensCategories, PICTURE_CLASS } from './first-screen';

/**
 * The picture of the categories screen that first-paint.ts draws before the app's code has come
 * (from the list the server put into the page, else from the one kept here). It goes once the app
 * has drawn its own rows, or has shown another screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaintService {
  private readonly storage = inject(KeyValueStorageService);

  remove(): void {
    globalThis.document?.querySelector(`.${PICTURE_CLASS}`)?.remove();
  }

  /** The categories screen has drawn these rows: the picture goes, and they are kept for the next start. */
  drawn(rows: FirstScreenRow[]): void {
    this.remove();
    const value = keptValue((key) => this.storage.get(key), rows);
    if (this.storage.get(FIRST_SCREEN_KEY) !== value) this.storage.set(FIRST_SCREEN_KEY, value);
  }
}

/**
 * A tap the picture took before the app could: the address is in place already, the app opens it
 * (a tap before the router has started needs nothing: it starts there). The picture goes at the
 * latest once the first screen counts as shown, or once another screen than the categories is.
 */
export function provideFirstPaint(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const firstPaint = inject(FirstPaintService);
      const firstScreen = inject(FirstScreenService);
      const router = inject(Router);
      const follow = (event: Event) => {
        const path = (event as CustomEvent<unknown>).detail;
        if (typeof path === 'string') void router.navigateByUrl(path, { replaceUrl: true });
      };
      globalThis.addEventListener?.(FIRST_SCREEN_TAP, follow);
      const shown = router.events.subscribe((event) => {
        // nothing of the picture is true on another screen
        if (event instanceof NavigationEnd && !opensCategories(event.urlAfterRedirects.split(/[?#]/)[0])) {
          firstPaint.remove();
        }
      });
      void firstScreen.shown.then(() => firstPaint.remove());
      inject(DestroyRef).onDestroy(() => {
        globalThis.removeEventListener?.(FIRST_SCREEN_TAP, follow);
        shown.unsubscribe();
      });
    }),
  ]);
}
