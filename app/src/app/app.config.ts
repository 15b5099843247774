import { ApplicationConfig, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './shell/app.routes';
import { startUp } from './shell/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Names from the server go into alert and overlay texts: they must never be read as markup.
    provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    provideHttpClient(),
    provideRouter(routes),
    provideAppInitializer(() => startUp()),
  ],
};
