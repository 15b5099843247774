import type { EnvironmentProviders } from '@angular/core';
import { inject, Injectable, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, race, take, timer } from 'rxjs';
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

/** The worker registers by then even when no navigation ends. */
const SERVICE_WORKER_LATEST_MS = 30_000;

/**
 * The installed app's offline shell: a service worker that caches the app's own files (browsers
 * allow it on localhost and HTTPS only) and the request for persistent storage. Nothing in the web build.
 */
export function provideOfflineShell(): EnvironmentProviders {
  if (!environment.is_app) return makeEnvironmentProviders([]);
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const router = inject(Router);
      const log = inject(LogService);
      if (environment.production) registerServiceWorker(router, log);
      // Not awaited: the first screen never waits for the browser's answer.
      void inject(OfflineShellService).requestPersistentStorage();
    }),
  ]);
}

/**
 * Registers Angular's worker the way its client module does, without that module in the first
 * screen's code (the app uses none of its update or push features). The worker's first install
 * fetches every file of the app and took the browser's few connections from the first screen's own
 * files (a second later on screen), so it registers once the first navigation has ended; the push
 * connection keeps the app from ever turning stable, so "when stable" would always wait out its timeout.
 */
function registerServiceWorker(router: Router, log: LogService): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  // A worker that takes over this page starts its own caching at once, as the stock client asks it to.
  workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ action: 'INITIALIZE' }));
  const firstScreen = router.events.pipe(
    filter(
      (event) =>
        event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
    ),
  );
  race(firstScreen, timer(SERVICE_WORKER_LATEST_MS))
    .pipe(take(1))
    .subscribe(() => {
      workers.register('ngsw-worker.js').catch((error) => log.error('service worker registration failed', error));
    });
}
