import type { HttpResponse } from '@angular/common/http';
import { HttpClient } from '@angular/common/http';
import type { OnDestroy } from '@angular/core';
import { inject, Injectable, NgZone } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { filter, firstValueFrom, forkJoin, map, of, Subject, take } from 'rxjs';
import { environment } from '../../environments/environment';
import type { CategoryDocument, PushMessage, Recipe, RecipeDocument, StoredAttachment, SyncResult } from '../model';
import { localId } from '../model';
import { LogService } from '../platform/log.service';
import { CategoriesService } from '../server/categories.service';
import { RecipesService } from '../server/recipes.service';
import { segment } from '../server/rest.service';
import { ShoppingListService } from '../server/shopping-list.service';
import { SyncRestService } from '../server/sync-rest.service';
import { WebsocketService } from '../server/websocket.service';
import { RecipeDatabaseService } from './recipe-database.service';

/**
 * How a run ended: `completed` wrote what it fetched (the version record, or the shopping list),
 * `unchanged` found nothing to write, `failed` stopped at a failure and left the version as it was.
 */
export type SyncOutcome = 'completed' | 'unchanged' | 'failed';

/** The fields of a server recipe that the mirror keeps as they are. */
const COPIED_FIELDS = [
  'country',
  'ingredients',
  'name',
  'other',
  'preparation',
  'quantity',
  'quantityUnit',
  'rating',
  'time',
  'timeUnit',
] as const satisfies readonly (keyof Recipe)[];

/**
 * How many changes of a run are handled at the same time. Browsers refuse requests beyond a few
 * thousand pending ones (a first run of 1,000 recipes would fail on every attempt), and with six
 * connections per server more in flight would not be faster.
 */
export const MAX_CHANGES_IN_FLIGHT = 16;

/** Starts work in the order given, at most `width` at a time. */
export function limiter(width: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active >= width) await new Promise<void>((turn) => waiting.push(turn));
    else active++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so the count stays right.
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

/**
 * Runs of one kind one after the other: a request while a run is under way waits for it, and
 * every request made meanwhile is served by the same single pending run.
 */
class RunQueue {
  private running: Promise<SyncOutcome> | undefined;
  private pending: Promise<SyncOutcome> | undefined;

  constructor(private readonly run: () => Promise<SyncOutcome>) {}

  request(): Promise<SyncOutcome> {
    if (this.pending) return this.pending;
    if (!this.running) return this.begin();
    this.pending = this.running.then(() => {
      this.pending = undefined;
      return this.begin();
    });
    return this.pending;
  }

  private begin(): Promise<SyncOutcome> {
    const tracked: Promise<SyncOutcome> = this.run()
      .catch((): SyncOutcome => 'failed')
      .then((outcome) => {
        if (this.running === tracked) this.running = undefined;
        return outcome;
      });
    this.running = tracked;
    return tracked;
  }
}

/** Keeps the local mirror in step with the recipe server: recipes runs and shopping-list runs. */
@Injectable({ providedIn: 'root' })
export class SyncService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly log = inject(LogService);
  private readonly syncRest = inject(SyncRestService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly recipesService = inject(RecipesService);
  private readonly shoppingListService = inject(ShoppingListService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly zone = inject(NgZone);

  /** The server's answer for the recipes run under way. */
  syncResult: SyncResult | undefined;
  createdCategoriesCount = 0;
  updatedCategoriesCount = 0;
  deletedCategoriesCount = 0;
  createdRecipesCount = 0;
  updatedRecipesCount = 0;
  deletedRecipesCount = 0;
  /** Changes of the run under way not yet counted down. */
  changesCount = 0;
  /** Each finished change sends the value of `changesCount` here: N, N-1, ..., 1. */
  readonly syncCountObservable = new Subject<number>();

  // Runs show nothing on screen: outside Angular's zone their thousands of answers cost no change detection.
  private readonly recipesRuns = new RunQueue(() => this.zone.runOutsideAngular(() => this.recipesRun()));
  private readonly shoppingListRuns = new RunQueue(() => this.zone.runOutsideAngular(() => this.shoppingListRun()));
  /**
   * Documents written by runs that did not complete, as "category:{local id}" or "recipe:{local id}".
   * Such a run wrote changes newer than the version record; one created and deleted on the server
   * before the next run is in none of that run's lists and would stay in the mirror for good.
   */
  private readonly strays = new Set<string>();
  private runWrites = new Set<string>();
  /** Settles once the recipes run under way has passed the point where it may reset the store. */
  private resetSettled: Promise<void> = Promise.resolve();
  private readonly pushes: Subscription;

  constructor() {
    this.pushes = WebsocketService.websocketChangeListener.subscribe((message: PushMessage) => {
      if (message.recipesChanged) void this.startRecipesSync();
      else void this.startShoppingListSync();
    });
  }

  ngOnDestroy(): void {
    this.pushes.unsubscribe();
  }

  /** Starts a recipes run, or queues one behind the run under way; resolves when it has ended. */
  startRecipesSync(): Promise<SyncOutcome> {
    return this.recipesRuns.request();
  }

  /** Starts a shopping-list run, or queues one behind the run under way; resolves when it has ended. */
  startShoppingListSync(): Promise<SyncOutcome> {
    return this.shoppingListRuns.request();
  }

  /** Takes the server's answer as the state of the run under way. */
  appendSyncResult(syncResult: SyncResult): void {
    this.syncResult = syncResult;
    this.createdCategoriesCount = syncResult.createdCategories?.length ?? 0;
    this.updatedCategoriesCount = syncResult.updatedCategories?.length ?? 0;
    this.deletedCategoriesCount = syncResult.deletedCategories?.length ?? 0;
    this.createdRecipesCount = syncResult.createdRecipes?.length ?? 0;
    this.updatedRecipesCount = syncResult.updatedRecipes?.length ?? 0;
    this.deletedRecipesCount = syncResult.deletedRecipes?.length ?? 0;
    this.changesCount =
      this.createdCategoriesCount +
      this.updatedCategoriesCount +
      this.deletedCategoriesCount +
      this.createdRecipesCount +
      this.updatedRecipesCount +
      this.deletedRecipesCount;
  }

  /**
   * The local document of a server recipe: local ids for its categories and, when it has
   * pictures, each one in size prv as an attachment. Ready when every picture has arrived.
   */
  mapToInternalRecipe(id: string, recipe: Recipe): Observable<RecipeDocument> {
    const dbId = this.syncResult?.dbId ?? '';
    const document: RecipeDocument = { _id: id };
    for (const field of COPIED_FIELDS) {
      if (recipe[field] !== undefined) (document as unknown as Record<string, unknown>)[field] = recipe[field];
    }
    document.categories = (recipe.categories ?? []).map((categoryId) => localId(dbId, categoryId));

    const images = recipe.images ?? [];
    if (images.length === 0) return of(document);

    const pictures = images.map((image) =>
      this.http
        .get(`${environment.server_url}/recipeimage/prv_${segment(image.name)}`, {
          observe: 'response',
          responseType: 'blob',
        })
        .pipe(map((answer) => ({ name: image.name, attachment: attachmentOf(answer, !!image.defaultImage) }))),
    );
    return forkJoin(pictures).pipe(
      map((entries) => {
        const attachments: Record<string, StoredAttachment> = {};
        for (const { name, attachment } of entries) attachments[name] = attachment;
        document._attachments = attachments;
        return document;
      }),
    );
  }

  /**
   * Applies the changes since `version`; resolves when every change has finished or failed,
   * with the number of changes and how many of them succeeded.
   */
  async syncRecipes(version: number | string): Promise<{ changes: number; succeeded: number }> {
    const answer = await firstValueFrom(this.syncRest.sync(version));
    if (!answer) throw new Error('empty sync answer');
    this.appendSyncResult(answer);
    const dbId = answer.dbId;
    await this.removeStrays(answer);

    const handlings: Promise<boolean>[] = [];
    const inTurn = limiter(MAX_CHANGES_IN_FLIGHT);
    const handleAll = (ids: string[] | undefined, handle: (id: string, local: string) => Promise<void>) => {
      for (const id of ids ?? []) handlings.push(this.counted(inTurn(() => handle(String(id), localId(dbId, id)))));
    };
    handleAll(answer.createdCategories, (id, local) => this.storeCategory(id, local));
    handleAll(answer.updatedCategories, (id, local) => this.storeCategory(id, local));
    handleAll(answer.deletedCategories, (_id, local) => this.removeCategory(local));
    handleAll(answer.createdRecipes, (id, local) => this.storeRecipe(id, local));
    handleAll(answer.updatedRecipes, (id, local) => this.storeRecipe(id, local));
    handleAll(answer.deletedRecipes, (_id, local) => this.removeRecipe(local));

    const results = await Promise.all(handlings);
    return { changes: results.length, succeeded: results.filter((ok) => ok).length };
  }

  private async recipesRun(): Promise<SyncOutcome> {
    const outcome = await this.recipesRunSteps();
    if (outcome === 'completed') this.strays.clear();
    else this.runWrites.forEach((key) => this.strays.add(key));
    this.runWrites = new Set();
    return outcome;
  }

  /** Removes what earlier unfinished runs wrote and the server no longer lists: it is gone there. */
  private async removeStrays(answer: SyncResult): Promise<void> {
    if (this.strays.size === 0) return;
    const listed = new Set<string>();
    const mark = (kind: string, ids: string[] | undefined) =>
      ids?.forEach((id) => listed.add(`${kind}:${localId(answer.dbId, id)}`));
    mark('category', answer.createdCategories);
    mark('category', answer.updatedCategories);
    mark('category', answer.deletedCategories);
    mark('recipe', answer.createdRecipes);
    mark('recipe', answer.updatedRecipes);
    mark('recipe', answer.deletedRecipes);
    const gone = [...this.strays].filter((key) => !listed.has(key));
    await Promise.all(
      gone.map(async (key) => {
        const local = key.slice(key.indexOf(':') + 1);
        await (key.startsWith('category:') ? this.removeCategory(local) : this.removeRecipe(local));
        this.strays.delete(key);
      }),
    );
  }

  private async recipesRunSteps(): Promise<SyncOutcome> {
    let settleReset!: () => void;
    this.resetSettled = new Promise<void>((resolve) => (settleReset = resolve));
    let watch: Subscription | undefined;
    try {
      const dbId = await firstValueFrom(this.syncRest.getRemoteDatabaseId());
      if (!dbId) throw new Error('empty database id');
      const record = await firstValueFrom(this.database.getDatabaseVersion(dbId), { defaultValue: undefined });
      if (!record) {
        await firstValueFrom(RecipeDatabaseService.reset());
        this.strays.clear();
      }
      settleReset();

      // The watch hears only this run: runs of this kind never overlap, and it is dropped at the end.
      let versionWritten!: Promise<boolean>;
      const watchFired = new Promise<void>((fired) => {
        watch = this.syncCountObservable
          .pipe(
            filter((count) => count === 1),
            take(1),
          )
          .subscribe(() => {
            versionWritten = this.writeVersion(dbId, record?._rev);
            fired();
          });
      });

      const { changes, succeeded } = await this.syncRecipes(record?.version ?? 0);
      if (changes === 0) return 'unchanged';
      if (succeeded < changes) {
        this.log.error(`sync failed: ${changes - succeeded} of ${changes} changes not applied`);
        return 'failed';
      }
      await watchFired;
      return (await versionWritten) ? 'completed' : 'failed';
    } catch (error) {
      this.log.error('sync failed', error);
      return 'failed';
    } finally {
      watch?.unsubscribe();
      settleReset();
    }
  }

  private async writeVersion(dbId: string, rev: string | undefined): Promise<boolean> {
    const result = this.syncResult;
    try {
      await firstValueFrom(this.database.setDatabaseVersion(dbId, result?.changeDate, rev, result?.dbVersion));
      this.log.info('sync finished');
      return true;
    } catch (error) {
      this.log.error('sync failed: version record not written', error);
      return false;
    }
  }

  private async shoppingListRun(): Promise<SyncOutcome> {
    try {
      const list = await firstValueFrom(this.shoppingListService.getShoppingList(), { defaultValue: undefined });
      if (!list) return 'unchanged';
      // A reset of the recipes run under way would wipe the copy saved before it.
      await this.resetSettled;
      await firstValueFrom(this.database.saveShoppingList(list));
      this.log.info('synced shoppinglist');
      return 'completed';
    } catch (error) {
      this.log.error('shoppinglist sync failed', error);
      return 'failed';
    }
  }

  /** Counts a change down when it succeeds; a failed change stays uncounted. */
  private async counted(handling: Promise<void>): Promise<boolean> {
    try {
      await handling;
    } catch (error) {
      this.log.error('sync change failed', error);
      return false;
    }
    this.syncCountObservable.next(this.changesCount);
    this.changesCount--;
    return true;
  }

  /** Created and updated alike: a document left by an interrupted run is written over with its revision. */
  private async storeCategory(id: string, local: string): Promise<void> {
    const category = await firstValueFrom(this.categoriesService.getCategory(id), { defaultValue: undefined });
    if (!category) throw new Error(`category ${id} not delivered`);
    const stored = await firstValueFrom(this.database.getCategory(local), { defaultValue: undefined });
    const document: CategoryDocument = { _id: local, name: category.name };
    if (stored) {
      document._rev = stored._rev;
      await firstValueFrom(this.database.updateCategory(document));
    } else {
      await firstValueFrom(this.database.createCategory(document));
    }
    this.runWrites.add(`category:${local}`);
  }

  private async removeCategory(local: string): Promise<void> {
    const stored = await firstValueFrom(this.database.getCategory(local), { defaultValue: undefined });
    if (stored) await firstValueFrom(this.database.deleteCategory(stored));
  }

  /** Created and updated alike: an existing document is replaced through its revision. */
  private async storeRecipe(id: string, local: string): Promise<void> {
    const recipe = await firstValueFrom(this.recipesService.getRecipeDetail(id), { defaultValue: undefined });
    if (!recipe) throw new Error(`recipe ${id} not delivered`);
    const document = await firstValueFrom(this.mapToInternalRecipe(local, recipe));
    const stored = await firstValueFrom(this.database.getRecipe(local), { defaultValue: undefined });
    if (stored?._rev) document._rev = stored._rev;
    await firstValueFrom(this.database.createRecipe(document));
    this.runWrites.add(`recipe:${local}`);
  }

  private async removeRecipe(local: string): Promise<void> {
    const stored = await firstValueFrom(this.database.getRecipe(local), { defaultValue: undefined });
    if (stored) await firstValueFrom(this.database.deleteRecipe(stored));
  }
}

function attachmentOf(answer: HttpResponse<Blob>, isDefault: boolean): StoredAttachment {
  const data = answer.body;
  if (!data) throw new Error(`picture ${answer.url ?? ''} without bytes`);
  const contentType = answer.headers.get('content-type') ?? (data.type || 'application/octet-stream');
  return { default: isDefault, content_type: contentType, data };
}
