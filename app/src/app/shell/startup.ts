import { inject, Injectable, Injector } from '@angular/core';
import { catchError, firstValueFrom, map, of, race, timer } from 'rxjs';
import { applyStoredServerAddress, SERVER_ADDRESS_KEY } from '../config/server-address';
import { KeyValueStorageService } from '../platform/key-value-storage.service';
import { FirstScreenService } from '../platform/first-screen.service';
import { AppLocationService } from '../platform/location.service';
import { LogService, logUnhandledFailures } from '../platform/log.service';
import { WebsocketService } from '../server/websocket.service';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { startLoaders } from './start-up-loaders';

/** How long the first screen waits for the first connection attempt to end. */
export const FIRST_CONNECTION_WAIT_MS = 3000;

/**
 * Runs before the first screen: the server address, the local store, the push channel. It waits for
 * none of them: the page's picture of the first screen takes taps meanwhile, and a load that starts
 * before the first connection attempt has ended waits for that attempt (at most `waitMs`), so a
 * reachable server is read at once instead of the mirror. The store opens once the first screen is
 * shown when connected, else at once; every use of the store waits for its opening.
 */
export function startUp(waitMs = FIRST_CONNECTION_WAIT_MS): void {
  const log = inject(LogService);
  // A failure no caller handles goes to the error log, not just the console.
  logUnhandledFailures(log);
  const storage = inject(KeyValueStorageService);
  const location = inject(AppLocationService);
  applyStoredServerAddress(storage, location.serverPageOrigin());
  const firstStart = inject(FirstStartService);
  // Before any screen: the loaders must be listening on the change channels first.
  startLoaders(inject(Injector));

  const firstOutcome = WebsocketService.init().pipe(
    catchError((error) => {
      log.error('websocket init failed', error);
      return of(false);
    }),
  );
  const connection = firstValueFrom(race(firstOutcome, timer(waitMs).pipe(map(() => false))), { defaultValue: false });
  const attempt = connection.finally(() => {
    if (WebsocketService.firstAttempt === attempt) WebsocketService.firstAttempt = undefined;
  });
  // The first screen's loads wait for it, so that screen is not drawn, and what waits for it (the other
  // screens' code, the service worker) keeps off the network, until the attempt has ended.
  WebsocketService.firstAttempt = attempt;
  const firstScreen = inject(FirstScreenService);

  // Connected, the first screen reads the server: the store's code and its opening wait until that
  // screen is shown. Not connected, the first screen reads the store, which opens at once.
  const storeMayOpen = connection.then((connected) => (connected ? firstScreen.shown : undefined));

  // Without a local store the app still works against the server.
  firstStart.storeSettled = false;
  firstStart.storeOpened = firstValueFrom(
    RecipeDatabaseService.initDatabases(storeMayOpen).pipe(
      catchError((error) => {
        log.error('init databases failed', error);
        return of(false);
      }),
    ),
    { defaultValue: false },
  ).finally(() => (firstStart.storeSettled = true));

  // The installed app knows no server yet: where none answers at the built-in address, ask for one.
  const noAddress = location.isNativeApp() && !storage.get(SERVER_ADDRESS_KEY)?.trim();
  firstStart.askForAddress = connection.then((connected) => noAddress && !connected);
}

/**
 * The push channel's first attempt, begun before the app boots (main.ts): booting takes a while on a slow
 * phone, and the first loads wait for that attempt. Start-up takes over the same attempt.
 */
export function connectBeforeBoot(): void {
  applyStoredServerAddress(new KeyValueStorageService(), new AppLocationService().serverPageOrigin());
  WebsocketService.init().subscribe({ error: () => undefined });
}

/** What start-up found out for the first screen. */
@Injectable({ providedIn: 'root' })
export class FirstStartService {
  /** Whether to open the server address dialog over the first screen: known once the first attempt has ended. */
  askForAddress: Promise<boolean> = Promise.resolve(false);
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
