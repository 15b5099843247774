import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideDialogs } from '../app/shell/dialogs';

/** What a screen under test needs around it: a fake server, Ionic without animations, dialogs, a router. */
export function pageTestProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideIonicAngular({ animated: false }),
    provideDialogs(),
    provideRouter([]),
  ];
}
