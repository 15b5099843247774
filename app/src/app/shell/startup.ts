import { inject, Injectable, Injector } from '@angular/core';
import { catchError, defer, firstValueFrom, from, map, of, race, switchMap, timer } from 'rxjs';
import { applyStoredServerAddress, SERVER_ADDRESS_KEY } from '../config/server-address';
import { KeyValueStorageService } from '../platform/key-value-storage.service';
import { FirstScreenService } from '../platform/first-screen.service';
import { AppLocationService } from '../platform/location.service';
import { LogService, logUnhandledFailures } from '../platform/log.service';
import { WebsocketService } from '../server/websocket.service';
import { categoriesModule, tabsModule } from './route-parts';

/** How long the first screen waits for the first connection attempt to end. */
export const FIRST_CONNECTION_WAIT_MS = 3000;

/**
 * Runs before the first screen: the server address, the local store, the push channel.
 * Returns once the first connection attempt has ended (or the wait is over), so a reachable server
 * is read at once instead of the mirror. Only a first screen that reads the mirror also waits for
 * the store; while it opens, every use of the store waits for it.
 */
export async function startUp(waitMs = FIRST_CONNECTION_WAIT_MS): Promise<void> {
  const log = inject(LogService);
  // A failure no caller handles goes to the error log, not just the console.
  logUnhandledFailures(log);
  const storage = inject(KeyValueStorageService);
  const location = inject(AppLocationService);
  applyStoredServerAddress(storage, location.serverPageOrigin());
  const firstStart = inject(FirstStartService);
  // The first screen's code arrives while the store opens and the push channel connects, not after.
  if (opensCategories(location.path())) {
    for (const load of [tabsModule, categoriesModule]) load().catch(() => undefined);
  }

  // The loaders' and the store's code, while the push channel connects.
  const injector = inject(Injector);
  const parts = import('./start-up-loaders').then((m) => {
    m.startLoaders(injector);
    return m;
  });

  const firstOutcome = WebsocketService.init().pipe(
    catchError((error) => {
      log.error('websocket init failed', error);
      return of(false);
    }),
  );
  const connection = firstValueFrom(race(firstOutcome, timer(waitMs).pipe(map(() => false))), { defaultValue: false });

  // Connected, the first screen reads the server: the store's code and its opening wait until that
  // screen is shown. Not connected, the first screen reads the store and waits for it.
  const firstScreen = inject(FirstScreenService);
  const storeMayOpen = connection.then((connected) => (connected ? firstScreen.shown : undefined));

  // Without a local store the app still works against the server.
  firstStart.storeSettled = false;
  const databases = (firstStart.storeOpened = firstValueFrom(
    defer(() => from(parts)).pipe(
      switchMap((m) => m.RecipeDatabaseService.initDatabases(storeMayOpen)),
      catchError((error) => {
        log.error('init databases failed', error);
        return of(false);
      }),
    ),
    { defaultValue: false },
  ).finally(() => (firstStart.storeSettled = true)));

  const connected = await connection;
  // Without its loaders no screen can open: a failed fetch of their code fails start-up.
  await parts;
  if (!connected) await databases;
  // The installed app knows no server yet: where none answers at the built-in address, ask for one.
  firstStart.askForAddress = location.isNativeApp() && !storage.get(SERVER_ADDRESS_KEY)?.trim() && !connected;
}

/** What start-up found out for the first screen. */
@Injectable({ providedIn: 'root' })
export class FirstStartService {
  /** Open the server address dialog over the first screen. */
  askForAddress = false;
  /** The outcome of opening the local store, which the first screen waits for only when it reads it. */
  storeOpened: Promise<boolean> = Promise.resolve(false);
  /** False while the store is still opening. */
  storeSettled = true;

  /** Runs `work` once the store's opening has delivered its outcome: at once when it has. */
  afterStoreOpened(work: () => void): void {
    if (this.storeSettled) work();
    else void this.storeOpened.then(work);
  }
}

/** Addresses that show the categories tab: the start address and the tab itself. */
export function opensCategories(path: string): boolean {
  return ['/', '/tabs', '/tabs/categories'].includes(path.replace(/(.)\/+$/, '$1'));
}
