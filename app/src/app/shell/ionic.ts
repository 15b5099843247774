import { DOCUMENT } from '@angular/common';
import type { EnvironmentProviders } from '@angular/core';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up without the modal and popover controllers, whose code is large and not needed
 * by the first screen: the screens that open dialogs provide `ModalController` in their own modules.
 * `npm run bench` shows what this saves against `provideIonicAngular` (the `ionic-provide` build).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    // Dialogs take their componentProps as inputs (setInput), so they can declare them with input().
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    provideAppInitializer(() => {
      // Elements are not hydrated in this build; Ionic hides them until told so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
