import type { ApplicationConfig } from '@angular/core';
import { provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IONIC_CONFIG } from './config/ui-texts';
import { provideIonic } from './shell/ionic';
import { provideFirstPaint } from './shell/first-paint';
import { provideOverlayPreload } from './shell/overlay-preload';
import { provideScreenFocus } from './shell/screen-focus';
import { PreloadAfterFirstScreen, provideFirstScreen } from './platform/first-screen.service';
import { provideOfflineShell } from './platform/offline-shell.service';
import { requestTimeout } from './server/request-timeout';
import { sentAheadAnswers } from './server/sent-ahead-answers';
import { routes } from './shell/app.routes';
import { startUp } from './shell/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(IONIC_CONFIG),
    provideHttpClient(withInterceptors([requestTimeout, sentAheadAnswers])),
    provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
    provideFirstScreen(),
    provideFirstPaint(),
    provideAppInitializer(() => startUp()),
    provideOfflineShell(),
    provideOverlayPreload(),
    provideScreenFocus(),
  ],
};
