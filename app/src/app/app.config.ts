import type { ApplicationConfig } from '@angular/core';
import { provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './shell/ionic';
import { provideOfflineShell } from './platform/offline-shell.service';
import { routes } from './shell/app.routes';
import { startUp } from './shell/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Names from the server go into alert and overlay texts: they must never be read as markup.
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    provideHttpClient(),
    // Every screen is loaded up front, so the mirror can be read after the server has gone.
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideAppInitializer(() => startUp()),
    provideOfflineShell(),
  ],
};
