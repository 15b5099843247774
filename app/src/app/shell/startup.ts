import { inject, Injectable } from '@angular/core';
import { catchError, firstValueFrom, map, of, race, timer } from 'rxjs';
import { applyStoredServerAddress, SERVER_ADDRESS_KEY } from '../config/server-address';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { KeyValueStorageService } from '../platform/key-value-storage.service';
import { AppLocationService } from '../platform/location.service';
import { LogService, logUnhandledFailures } from '../platform/log.service';
import { WebsocketService } from '../server/websocket.service';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { CategoryDetailResolverService } from './resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from './resolvers/recipe-detail-resolver.service';
import { RecipesResolverService } from './resolvers/recipes-resolver.service';
import { ShoppingListResolverService } from './resolvers/shopping-list-resolver.service';

/** How long the first screen waits for the first connection attempt to end. */
export const FIRST_CONNECTION_WAIT_MS = 3000;

/**
 * Runs before the first screen: the server address, the local store, the push channel.
 * Returns once the store is open and the first connection attempt has ended (or the wait is over),
 * so a reachable server is read at once instead of the mirror.
 */
export async function startUp(waitMs = FIRST_CONNECTION_WAIT_MS): Promise<void> {
  const log = inject(LogService);
  // A failure no caller handles goes to the error log, not just the console.
  logUnhandledFailures(log);
  const storage = inject(KeyValueStorageService);
  const location = inject(AppLocationService);
  applyStoredServerAddress(storage, location.serverPageOrigin());
  const firstStart = inject(FirstStartService);

  // The loaders must be listening on the change channels before any screen does.
  inject(CategoriesResolverService);
  inject(CategoryDetailResolverService);
  inject(RecipeDetailResolverService);
  inject(RecipesResolverService);
  inject(ShoppingListResolverService);

  // Without a local store the app still works against the server.
  const databases = firstValueFrom(
    RecipeDatabaseService.initDatabases().pipe(
      catchError((error) => {
        log.error('init databases failed', error);
        return of(false);
      }),
    ),
    { defaultValue: false },
  );

  // Nothing listens to the connected state before the first screen, so the push channel may
  // open while the store is still opening; the first screen waits for both.
  const firstOutcome = WebsocketService.init().pipe(
    catchError((error) => {
      log.error('websocket init failed', error);
      return of(false);
    }),
  );
  const connection = firstValueFrom(race(firstOutcome, timer(waitMs).pipe(map(() => false))), { defaultValue: false });
  const [, connected] = await Promise.all([databases, connection]);
  // The installed app knows no server yet: where none answers at the built-in address, ask for one.
  firstStart.askForAddress = location.isNativeApp() && !storage.get(SERVER_ADDRESS_KEY)?.trim() && !connected;
}

/** What start-up found out for the first screen. */
@Injectable({ providedIn: 'root' })
export class FirstStartService {
  /** Open the server address dialog over the first screen. */
  askForAddress = false;
}
