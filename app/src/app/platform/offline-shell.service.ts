import { EnvironmentProviders, inject, Injectable, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { environment } from '../../environments/environment';
import { LogService } from './log.service';

/** The browser side of working offline: persistent storage for the local mirror. */
@Injectable({ providedIn: 'root' })
export class OfflineShellService {
  private readonly log = inject(LogService);

  /**
   * Asks the browser to keep the app's storage under pressure instead of evicting it, so the
   * mirror survives. Delivers whether storage is persistent; false where the browser cannot say.
   */
  async requestPersistentStorage(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) {
      this.log.info('persistent storage not available');
      return false;
    }
    try {
      const granted = (await storage.persisted?.()) || (await storage.persist());
      this.log.info(granted ? 'persistent storage granted' : 'persistent storage not granted');
      return granted;
    } catch (error) {
      this.log.error('persistent storage request failed', error);
      return false;
    }
  }
}

/**
 * The installed app's offline shell: a service worker that caches the app's own files (browsers
 * allow it on localhost and HTTPS only) and the request for persistent storage. Nothing in the web build.
 */
export function provideOfflineShell(): EnvironmentProviders {
  if (!environment.is_app) return makeEnvironmentProviders([]);
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production,
      // The push connection keeps the app from ever turning stable, so do not wait for that.
      registrationStrategy: 'registerImmediately',
    }),
    provideAppInitializer(() => {
      // Not awaited: the first screen never waits for the browser's answer.
      void inject(OfflineShellService).requestPersistentStorage();
    }),
  ]);
}
