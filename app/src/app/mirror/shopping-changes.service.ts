import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom, Subject, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import type { PendingChange, ShoppingChange, ShoppingList } from '../model';
import type { DocumentStore } from '../platform/document-store.service';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';
import { ShoppingChangeFailed, ShoppingListService } from '../server/shopping-list.service';
import { WebsocketService } from '../server/websocket.service';
import { MirrorIdentity } from './mirror-identity';
import { RecipeDatabaseService } from './recipe-database.service';
import { applyPending, newChangeId, newerList } from './shopping-pending';

/** The store of the changes that wait for the server; it outlives restarts of the app. */
export const PENDING_STORE = 'shoppingchanges';

/** A change that gets no answer in this long is sent again later (the server applies it once). */
export const SEND_TIMEOUT_MS = 15_000;
/**
 * A send that found no server while the push connection still looked alive (the signal dropped, and the
 * connection has not noticed yet) is tried again after this long.
 */
export const RETRY_MS = 3000;

interface PendingDocument extends PendingChange {
  _id: string;
  _rev?: string;
}

/**
 * The shopping list as this phone changes it: every change shows at once, waits in the local store
 * until the server has taken it, and is sent in order whenever the server can be reached. A change
 * the server refuses is dropped (the screen shows the list without it) and reported on `refused`.
 */
@Injectable({ providedIn: 'root' })
export class ShoppingChangesService {
  private readonly shopping = inject(ShoppingListService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly log = inject(LogService);
  private readonly destroyRef = inject(DestroyRef);

  /** The newest list the server answered, or the local copy of it. */
  private readonly base = signal<ShoppingList | undefined>(undefined);
  readonly serverList = this.base.asReadonly();
  readonly pending = signal<readonly PendingChange[]>([]);
  /** What the screen shows: the server's list with the waiting changes applied. */
  readonly list = computed(() => applyPending(this.base(), this.pending()));
  /** True once a send found no server, until one gets through. */
  readonly stalled = signal(false);
  /** The failures of changes the server refused: its messages, for a toast. */
  readonly refused = new Subject<ShoppingChangeFailed>();

  private store: Promise<DocumentStore | undefined> | undefined;
  // Writes of the store in the order the changes were made: a removal never overtakes its write.
  private storeWork: Promise<unknown> = Promise.resolve();
  private readonly keys = new Map<string, string>();
  private sequence = 0;
  private sending = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  // Nothing goes out before what waited from before is loaded: the changes keep their order.
  private loaded = !environment.is_app;

  constructor() {
    MirrorIdentity.changed.pipe(takeUntilDestroyed()).subscribe(() => this.base.set(undefined));
    this.destroyRef.onDestroy(() => clearTimeout(this.retry));
    // From the first use on, whether or not the waiting changes have been loaded yet.
    WebsocketService.websocketConnectedListener.pipe(takeUntilDestroyed()).subscribe((connected) => {
      if (connected) void this.send();
    });
    WebsocketService.websocketReconnectedListener.pipe(takeUntilDestroyed()).subscribe(() => void this.send());
    WebsocketService.websocketChangeListener.pipe(takeUntilDestroyed()).subscribe((message) => {
      if (!message.recipesChanged) this.refresh();
    });
  }

  /** Loads what waited from before and sends it. Called once the local store has opened. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.loadWaiting().then(() => {
      this.loaded = true;
      return this.send();
    });
  }

  /** A list loaded from the server or the local copy; an older one than held is not shown. */
  receive(list: ShoppingList | undefined): void {
    const newer = newerList(this.base(), list);
    if (newer !== this.base()) this.base.set(newer);
  }

  /** Makes a change: shown at once, kept, and sent in turn. */
  make(change: ShoppingChange): void {
    const pending: PendingChange = { changeId: newChangeId(), change };
    this.pending.update((all) => [...all, pending]);
    this.keep(pending);
    void this.send();
  }

  /** After a push: the server's list, and what still waits goes out. */
  private refresh(): void {
    this.fetch();
    void this.send();
  }

  /** Fetches the server's list when it changed since the one held; shown once it is newer. */
  private fetch(): void {
    this.shopping.getShoppingList(this.base()?.changeDate ?? 0).subscribe({
      next: (list) => this.receive(list),
      error: (error: unknown) => this.log.error('shopping list refresh failed', error),
    });
  }

  /** Sends the waiting changes one after the other, while the server answers. */
  private async send(): Promise<void> {
    if (this.sending || !this.loaded) return;
    this.sending = true;
    try {
      for (let next = this.pending()[0]; next; next = this.pending()[0]) {
        if (!WebsocketService.websocketConnectedListener.value) return;
        try {
          const list = await firstValueFrom(this.shopping.sendChange(next).pipe(timeout(SEND_TIMEOUT_MS)));
          this.stalled.set(false);
          this.settle(next, list);
        } catch (error) {
          const failure = error instanceof ShoppingChangeFailed ? error : new ShoppingChangeFailed(true, [], undefined);
          if (failure.retry) {
            this.stalled.set(true);
            this.log.info('shopping change waits for the server');
            this.retryLater();
            return;
          }
          this.stalled.set(false);
          this.log.error('shopping change refused', failure.messages);
          this.settle(next, undefined);
          // The list as the server holds it now, which the refused change did not reach.
          this.fetch();
          // What the server no longer holds needs no word: the screen shows it gone.
          if (failure.status !== 404) this.refused.next(failure);
        }
      }
      this.log.info('shopping changes sent');
    } finally {
      this.sending = false;
    }
  }

  private retryLater(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.send();
    }, RETRY_MS);
  }

  /** The server has answered a change: its list is the truth, the change waits no more. */
  private settle(change: PendingChange, list: ShoppingList | undefined): void {
    const newer = newerList(this.base(), list);
    this.pending.update((all) => all.filter((p) => p !== change));
    if (newer !== this.base()) {
      this.base.set(newer);
      if (environment.is_app && newer) {
        this.database.saveShoppingList(newer).subscribe({
          error: (error: unknown) => this.log.error('shopping list copy not saved', error),
        });
      }
    }
    this.forget(change);
  }

  private openStore(): Promise<DocumentStore | undefined> {
    this.store ??= environment.is_app
      ? DocumentStoreService.open(PENDING_STORE).catch((error: unknown) => {
          // Without the store the changes still go out while the app is open.
          this.log.error('shopping changes store could not be opened', error);
          return undefined;
        })
      : Promise.resolve(undefined);
    return this.store;
  }

  private async loadWaiting(): Promise<void> {
    const store = await this.openStore();
    if (!store) return;
    try {
      const rows = (await store.allDocs({ include_docs: true })).rows;
      const waiting = rows
        .map((row) => row.doc as unknown as PendingDocument | undefined)
        .filter((doc): doc is PendingDocument => !!doc && !doc._id.startsWith('_design/'));
      for (const doc of waiting) this.keys.set(doc.changeId, doc._id);
      const made = new Set(this.pending().map((p) => p.changeId));
      // Kept from before, so older than any made since the start.
      const earlier = waiting
        .filter((doc) => !made.has(doc.changeId))
        .map(({ changeId, change }) => ({ changeId, change }));
      if (earlier.length > 0) {
        this.pending.update((all) => [...earlier, ...all]);
        this.log.info(`${earlier.length} shopping changes wait for the server`);
      }
    } catch (error) {
      this.log.error('waiting shopping changes could not be read', error);
    }
  }

  private keep(change: PendingChange): void {
    // Keys sort as the changes were made, across restarts too.
    const key = `${String(Date.now()).padStart(15, '0')}-${String(this.sequence++).padStart(6, '0')}`;
    this.keys.set(change.changeId, key);
    this.storeWork = this.storeWork.then(async () => {
      const store = await this.openStore();
      if (!store || !this.keys.has(change.changeId)) return;
      try {
        await store.put({ _id: key, ...change } as PendingDocument);
      } catch (error) {
        this.log.error('shopping change not kept', error);
      }
    });
  }

  private forget(change: PendingChange): void {
    const key = this.keys.get(change.changeId);
    this.keys.delete(change.changeId);
    if (key === undefined) return;
    this.storeWork = this.storeWork.then(async () => {
      const store = await this.openStore();
      if (!store) return;
      try {
        const doc = await store.get(key);
        await store.remove(doc);
      } catch (error) {
        // Another tab of the app may have sent and removed it first.
        if ((error as { status?: number }).status !== 404) this.log.error('shopping change not removed', error);
      }
    });
  }
}
