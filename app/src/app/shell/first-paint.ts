import type { EnvironmentProviders } from '@angular/core';
import { inject, Injectable, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SERVER_ADDRESS_KEY } from '../config/server-address';
import { FirstScreenService } from '../platform/first-screen.service';
import { KeyValueStorageService } from '../platform/key-value-storage.service';

/** The categories the screen showed last, for the picture first-paint.js draws at the next start. */
export const FIRST_SCREEN_KEY = 'telloraFirstScreen';

/**
 * The picture of the categories screen that first-paint.js draws before the app's code has come
 * (from the list the server put into the page, else from the one kept here). It goes once the app
 * has drawn its own rows, or has shown another screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaintService {
  private readonly storage = inject(KeyValueStorageService);

  remove(): void {
    globalThis.document?.querySelector('.first-paint')?.remove();
  }

  /** The categories screen has drawn these rows: the picture goes, and they are kept for the next start. */
  drawn(names: string[]): void {
    this.remove();
    const value = JSON.stringify({ host: this.storage.get(SERVER_ADDRESS_KEY), names });
    if (this.storage.get(FIRST_SCREEN_KEY) !== value) this.storage.set(FIRST_SCREEN_KEY, value);
  }
}

/** The picture goes at the latest once the first screen counts as shown, whatever screen it is. */
export function provideFirstPaint(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const firstPaint = inject(FirstPaintService);
      const firstScreen = inject(FirstScreenService);
      // another screen than the categories: nothing of the picture is true there
      void firstScreen.navigated.then(() => {
        if (!globalThis.document?.querySelector('app-categories')) firstPaint.remove();
      });
      void firstScreen.shown.then(() => firstPaint.remove());
    }),
  ]);
}
