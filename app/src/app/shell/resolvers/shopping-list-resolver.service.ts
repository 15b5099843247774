import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { defaultIfEmpty, finalize, map, take } from 'rxjs';
import { MirrorIdentity } from '../../mirror/mirror-identity';
import { RecipeDatabaseService } from '../../mirror/recipe-database.service';
import type { ShoppingList } from '../../model';
import { LogService } from '../../platform/log.service';
import { ShoppingListService } from '../../server/shopping-list.service';
import { ProgressService } from '../progress.service';
import { FailureToastService } from '../failure-toast.service';
import { afterFirstAttempt, isConnected, toldOnFailure } from './connected-state';

/** The shopping list; keeps the one loaded last, which an unchanged answer (304) hands out again. */
@Injectable({ providedIn: 'root' })
export class ShoppingListResolverService {
  private readonly shoppingListService = inject(ShoppingListService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly progress = inject(ProgressService);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);

  /** The list loaded last; empty only while nothing was ever loaded. */
  shoppingList: ShoppingList | undefined;

  constructor() {
    MirrorIdentity.changed.subscribe(() => (this.shoppingList = undefined));
  }

  /** A list the page got otherwise (a push, the answer to a change): a later load asks from its date. */
  remember(list: ShoppingList | undefined): void {
    if (list && Number(list.changeDate ?? 0) >= Number(this.shoppingList?.changeDate ?? 0)) this.shoppingList = list;
  }

  resolve(): Observable<ShoppingList | undefined> {
    return this.loadShoppingList();
  }

  loadShoppingList(): Observable<ShoppingList | undefined> {
    return afterFirstAttempt(() => {
      this.log.info('load shoppinglist');
      void this.progress.present('Einkaufsliste werden geladen...');
      const fromServer = isConnected();
      const source: Observable<ShoppingList | undefined> = fromServer
        ? this.shoppingListService.getShoppingList(this.shoppingList?.changeDate ?? 0)
        : this.database.getShoppingList();
      return source.pipe(
        take(1),
        toldOnFailure(fromServer, this.toasts),
        defaultIfEmpty(undefined),
        map((list) => {
          if (list) this.shoppingList = list;
          return this.shoppingList;
        }),
        finalize(() => void this.progress.dismiss()),
      );
    });
  }
}
