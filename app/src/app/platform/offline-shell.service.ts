import type { EnvironmentProviders } from '@angular/core';
import { inject, Injectable, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { environment } from '../../environments/environment';
import { FirstScreenService } from './first-screen.service';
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
    provideAppInitializer(() => {
      const log = inject(LogService);
      if (environment.production) registerServiceWorker(inject(FirstScreenService).shown, log);
      // Not awaited: the first screen never waits for the browser's answer.
      void inject(OfflineShellService).requestPersistentStorage();
    }),
  ]);
}

/**
 * Registers Angular's worker the way its client module does, without that module in the first
 * screen's code (the app uses none of its update or push features). The worker's first install
 * fetches every file of the app and took the browser's few connections from the first screen's own
 * files (a second later on screen), so it registers once the first screen is shown; the push
 * connection keeps the app from ever turning stable, so "when stable" would always wait out its timeout.
 */
function registerServiceWorker(firstScreen: Promise<void>, log: LogService): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  // A worker that takes over this page starts its own caching at once, as the stock client asks it to.
  workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ action: 'INITIALIZE' }));
  void firstScreen.then(() =>
    workers.register('ngsw-worker.js').catch((error) => log.error('service worker registration failed', error)),
  );
}
