import type { HttpResponse } from '@angular/common/http';
import type { OnDestroy } from '@angular/core';
import { inject, Injectable } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { filter, firstValueFrom, Subject, take } from 'rxjs';
import { MIRRORED_RECIPE_FIELDS } from '@tellora/protocol/fields';
import type {
  Category,
  CategoryDocument,
  DatabaseVersion,
  PictureRetry,
  PushMessage,
  Recipe,
  RecipeDocument,
  StoredAttachment,
  SyncResult,
} from '../model';
import { localId } from '../model';
import { LogService } from '../platform/log.service';
import { ShoppingListService } from '../server/shopping-list.service';
import { IDS_PER_REQUEST, SyncRestService } from '../server/sync-rest.service';
import { WebsocketService } from '../server/websocket.service';
import { BATCH_WAIT_MS, BatchWriter } from './batch-writer';
import { MirrorIdentity } from './mirror-identity';
import { SHOPPING_LIST_LOCK, withMirrorLock } from './mirror-lock';
import type { BatchDocument, MirroredEntry, StoreAnswer } from './recipe-database.service';
import { RecipeDatabaseService } from './recipe-database.service';
import { reconcile } from './reconcile';

/**
 * How a run ended: `completed` wrote what it fetched (the version record, or the shopping list),
 * `unchanged` found nothing to write, `failed` stopped at a failure and left the version as it was.
 */
export type SyncOutcome = 'completed' | 'unchanged' | 'failed';

/** What a completed run writes into the version record. */
type Finished = Pick<DatabaseVersion, 'version' | 'date' | 'seenVersion' | 'seenTimeline' | 'counts'>;

/** A change whose document waits for its batch write. */
interface Queued {
  written: Promise<unknown>;
}

/** What the changes of one run are applied with: the stored documents they touch and the batch writers. */
interface RunContext {
  dbId: string;
  /** The server version a written document's content is at least at. */
  stamp: (kind: 'category' | 'recipe', id: string) => number;
  categories: Map<string, MirroredEntry>;
  recipes: Map<string, MirroredEntry>;
  categoryWrites: BatchWriter<BatchDocument, StoreAnswer>;
  recipeWrites: BatchWriter<BatchDocument, StoreAnswer>;
  /** Pictures that did not arrive in this run. */
  missing: PictureRetry[];
  /** Recipes written or removed in this run. */
  touched: Set<string>;
}

/** The fields of a server recipe that the mirror keeps as they are. */
const COPIED_FIELDS: readonly (keyof Recipe)[] = MIRRORED_RECIPE_FIELDS;

/**
 * How many changes of a run are handled at the same time. Browsers refuse requests beyond a few
 * thousand pending ones (a first run of 1,000 recipes would fail on every attempt), and with six
 * connections per server more in flight would not be faster.
 */
export const MAX_CHANGES_IN_FLIGHT = 16;

/**
 * How many of the mirror's requests are on the wire at once: as many as the browser opens to one
 * server. The app queues the rest itself, so a request's time limit starts when it is sent, not
 * while it waits behind others in the browser.
 */
export const MIRROR_CONNECTIONS = 6;

/** How many lists of records are asked for ahead of the one being stored. */
const LISTS_AHEAD = 2;

/** A batch of recipe writes: many documents, or fewer once their pictures weigh this much. */
const RECIPE_BATCH = { size: 500, maxWeight: 8 * 1024 * 1024 };

/**
 * Pauses before a run that failed or left something out is tried again while connected:
 * growing, then the last one again and again.
 */
export const RETRY_PAUSES_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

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

/**
 * Starts a run again after a pause when the one before failed, the pauses growing with each
 * failure in a row; a run that succeeds starts the count again.
 */
export class RetryTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(
    private readonly start: () => void,
    private readonly pauses: () => readonly number[],
  ) {}

  /** After each run: schedules the next try when it must be tried again. */
  after(again: boolean, connected: boolean): void {
    this.cancel();
    if (!again) {
      this.failures = 0;
      return;
    }
    const pauses = this.pauses();
    const pause = pauses[Math.min(this.failures, pauses.length - 1)];
    this.failures++;
    if (connected) this.timer = setTimeout(() => this.start(), pause);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Keeps the local mirror in step with the recipe server: recipes runs and shopping-list runs. */
@Injectable({ providedIn: 'root' })
export class SyncService implements OnDestroy {
  /** The pauses between tries of a failed run; tests shorten them. */
  static retryPauses: readonly number[] = RETRY_PAUSES_MS;

  private readonly log = inject(LogService);
  private readonly syncRest = inject(SyncRestService);
  private readonly shoppingListService = inject(ShoppingListService);
  private readonly database = inject(RecipeDatabaseService);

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

  /** Every request of the mirror waits here for one of the connections. */
  private readonly send = limiter(MIRROR_CONNECTIONS);
  private readonly recipesRetry = new RetryTimer(
    () => void this.startRecipesSync(),
    () => SyncService.retryPauses,
  );
  private readonly shoppingListRetry = new RetryTimer(
    () => void this.startShoppingListSync(),
    () => SyncService.retryPauses,
  );
  /** Set by a run that stored less than it was given (pictures left out): it is tried again. */
  private unfinished = false;
  // Every run of every tab holds the mirror lock, so runs never overlap on one device.
  private readonly recipesRuns = new RunQueue(async () => {
    this.unfinished = false;
    const outcome = await withMirrorLock(() => this.recipesRun());
    this.recipesRetry.after(outcome === 'failed' || this.unfinished, connected());
    return outcome;
  });
  // The shopping-list copy is written in place, so its runs need not wait for a recipes run.
  private readonly shoppingListRuns = new RunQueue(async () => {
    const outcome = await withMirrorLock(() => this.shoppingListRun(), SHOPPING_LIST_LOCK);
    this.shoppingListRetry.after(outcome === 'failed', connected());
    return outcome;
  });
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    this.subscriptions.push(
      WebsocketService.websocketChangeListener.subscribe((message: PushMessage) => {
        if (message.recipesChanged) void this.startRecipesSync();
        else void this.startShoppingListSync();
      }),
      // A store opened anew is compared with the server at once, not at the next push.
      // While the device is full each try would fail and reopen again: the pauses of the retries hold.
      RecipeDatabaseService.storeReopened.subscribe(() => {
        if (connected() && !RecipeDatabaseService.storageFull.value) void this.startRecipesSync();
      }),
      // Offline, a try would only fail: the next connection starts a run anyway.
      WebsocketService.websocketConnectedListener.subscribe((isConnected) => {
        if (isConnected) return;
        this.recipesRetry.cancel();
        this.shoppingListRetry.cancel();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.recipesRetry.cancel();
    this.shoppingListRetry.cancel();
  }

  /** Starts a recipes run, or queues one behind the run under way; resolves when it has ended. */
  startRecipesSync(): Promise<SyncOutcome> {
    // A run asked for now makes a waiting retry needless; its own outcome decides the next one.
    this.recipesRetry.cancel();
    return this.recipesRuns.request();
  }

  /** Starts a shopping-list run, or queues one behind the run under way; resolves when it has ended. */
  startShoppingListSync(): Promise<SyncOutcome> {
    this.shoppingListRetry.cancel();
    return this.shoppingListRuns.request();
  }

  /** One request of the mirror, sent once a connection is free; its answer or failure. */
  private ask<T>(request: () => Observable<T>): Promise<T | undefined> {
    return this.send(() => firstValueFrom(request(), { defaultValue: undefined }));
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
   * pictures, each one in size prv as an attachment. A picture already stored under its name is
   * kept as it is; one that does not arrive is left out and noted in `missing`.
   */
  async mapToInternalRecipe(
    id: string,
    recipe: Recipe,
    stored: MirroredEntry['pictures'] = {},
    missing: PictureRetry[] = [],
  ): Promise<RecipeDocument> {
    const dbId = this.syncResult?.dbId ?? '';
    const document: RecipeDocument = { _id: id };
    for (const field of COPIED_FIELDS) {
      if (recipe[field] !== undefined) (document as unknown as Record<string, unknown>)[field] = recipe[field];
    }
    document.categories = (recipe.categories ?? []).map((categoryId) => localId(dbId, categoryId));

    const images = recipe.images ?? [];
    if (images.length === 0) return document;

    const entries = await Promise.all(
      images.map(async (image) => {
        const isDefault = !!image.defaultImage;
        const kept = stored[image.name];
        // Picture names are made by the server and never reused: the stored bytes are these.
        if (kept?.digest) return { name: image.name, attachment: stub(kept, isDefault) };
        try {
          return { name: image.name, attachment: await this.fetchPicture(image.name, isDefault) };
        } catch (error) {
          // Without any answer the server is gone and the run ends. A picture it refuses, or one
          // that stopped moving, is tried again later; the recipe is stored without it.
          if (connectionLost(error)) throw error;
          this.log.error(`sync picture failed: ${image.name}`, error);
          missing.push({ recipe: id, name: image.name, default: isDefault });
          return undefined;
        }
      }),
    );
    const attachments: Record<string, StoredAttachment> = {};
    for (const entry of entries) if (entry) attachments[entry.name] = entry.attachment;
    if (Object.keys(attachments).length > 0) document._attachments = attachments;
    return document;
  }

  private async fetchPicture(name: string, isDefault: boolean): Promise<StoredAttachment> {
    const answer = await this.ask(() => this.syncRest.getPicture(name));
    if (!answer) throw new Error(`picture ${name} not delivered`);
    return attachmentOf(answer, isDefault);
  }

  /**
   * Applies the changes since `version` as the run under way; resolves when every change has
   * finished or failed, with the number of changes and how many of them succeeded.
   */
  async syncRecipes(version: number | string): Promise<{ changes: number; succeeded: number }> {
    const answer = await this.ask(() => this.syncRest.sync(version));
    if (!answer) throw new Error('empty sync answer');
    this.appendSyncResult(answer);
    const context = await this.runContext(answer.dbId, answer, () => Number(answer.dbVersion));
    return this.applyChanges(context, answer);
  }

  private async recipesRun(): Promise<SyncOutcome> {
    try {
      const dbId = await this.ask(() => this.syncRest.getRemoteDatabaseId());
      if (!dbId) throw new Error('empty database id');
      MirrorIdentity.note(dbId);
      const record = await firstValueFrom(this.database.getDatabaseVersion(dbId), { defaultValue: undefined });
      // A new server database: its copy is made beside the one the screens read, under its own ids.
      if (!record) {
        const outcome = await this.changeRun(dbId, undefined);
        return outcome === 'untrusted' ? 'failed' : outcome;
      }
      const sameHistory = await this.sameHistory(record);
      // A store opened anew after a failure may have lost anything: the whole mirror is compared.
      if (RecipeDatabaseService.needsCheck) return await this.checkRun(dbId, record, sameHistory);
      if (sameHistory && record.complete !== false) {
        const outcome = await this.changeRun(dbId, record);
        if (outcome !== 'untrusted') return outcome;
        return await this.checkRun(dbId, record, false);
      }
      return await this.checkRun(dbId, record, sameHistory);
    } catch (error) {
      this.log.error('sync failed', error);
      return 'failed';
    }
  }

  /** True when the server's history holds the version whose stamps the mirror carries. */
  private async sameHistory(record: DatabaseVersion): Promise<boolean> {
    if (!record.seenTimeline || record.seenVersion === undefined) return false;
    return (await this.timelineOf(record.seenVersion)) === record.seenTimeline;
  }

  /** The token of a version; null when the server refuses it (a version it does not have). */
  private async timelineOf(version: number | string): Promise<string | null> {
    try {
      return (await this.ask(() => this.syncRest.getTimeline(version)))?.timeline ?? null;
    } catch (error) {
      if (isRefusal(error)) return null;
      throw error;
    }
  }

  /** The run of the changes since the record's version (all of them for a new database). */
  private async changeRun(dbId: string, record: DatabaseVersion | undefined): Promise<SyncOutcome | 'untrusted'> {
    let answer: SyncResult | undefined;
    try {
      answer = await this.ask(() => this.syncRest.sync(record?.version ?? 0));
    } catch (error) {
      // A version the server does not have: a restored older backup. Check everything instead.
      if (record && isRefusal(error)) return 'untrusted';
      throw error;
    }
    if (!answer) throw new Error('empty sync answer');
    if (answer.dbId !== dbId) throw new Error('the server database changed during the run');
    this.appendSyncResult(answer);
    const retries = record?.retryPictures ?? [];
    if (this.changesCount === 0) {
      return record ? this.nothingToFetch(dbId, record, answer, retries) : this.emptyNewDatabase(dbId, answer);
    }

    const timeline = await this.timelineOf(answer.dbVersion);
    const base: DatabaseVersion = record ?? { _id: dbId, version: 0 };
    // Until the run completes, the next one (after a restart too) checks the mirror instead.
    await firstValueFrom(
      this.database.putVersionRecord({
        ...base,
        complete: false,
        seenVersion: answer.dbVersion,
        seenTimeline: timeline,
      }),
    );
    const context = await this.runContext(dbId, answer, () => Number(answer.dbVersion));
    return this.completeWhenApplied(context, answer, base, retries, {
      version: answer.dbVersion,
      date: answer.changeDate,
      seenVersion: answer.dbVersion,
      seenTimeline: timeline,
    });
  }

  /** Compares the mirror with the server's manifest, fetches what differs and removes what is gone. */
  private async checkRun(dbId: string, record: DatabaseVersion, stampsValid: boolean): Promise<SyncOutcome> {
    // Trouble from here on asks for another check.
    RecipeDatabaseService.needsCheck = false;
    const manifest = await this.ask(() => this.syncRest.getManifest());
    if (!manifest || manifest.dbId !== dbId) throw new Error('the server database changed during the run');
    // Stamps of another history stay untrusted until a check has completed.
    const seen = stampsValid
      ? { seenVersion: manifest.dbVersion, seenTimeline: manifest.timeline }
      : { seenVersion: record.seenVersion, seenTimeline: null };
    await firstValueFrom(this.database.putVersionRecord({ ...record, complete: false, ...seen }));

    const [categories, recipes] = await Promise.all([
      firstValueFrom(this.database.getMirrored('categories', dbId)),
      firstValueFrom(this.database.getMirrored('recipes', dbId)),
    ]);
    const entry = (stored: MirroredEntry) => ({
      syncVersion: stored.syncVersion,
      pictures: Object.keys(stored.pictures),
    });
    const actions = reconcile(
      dbId,
      { categories: mapValues(categories, entry), recipes: mapValues(recipes, entry) },
      manifest,
      stampsValid,
    );
    const serverId = (local: string) => local.slice(dbId.length + 1);
    const changes: SyncResult = {
      dbId,
      dbVersion: manifest.dbVersion,
      changeDate: manifest.changeDate,
      updatedCategories: actions.fetchCategories.map((c) => c.id),
      deletedCategories: actions.removeCategories.map(serverId),
      updatedRecipes: actions.fetchRecipes.map((r) => r.id),
      deletedRecipes: actions.removeRecipes.map(serverId),
    };
    this.appendSyncResult(changes);
    this.log.info(
      `sync check: ${this.changesCount} of ${manifest.categories.length + manifest.recipes.length} records differ`,
    );
    const versions = new Map<string, number>();
    actions.fetchCategories.forEach((c) => versions.set(`category:${c.id}`, c.version));
    actions.fetchRecipes.forEach((r) => versions.set(`recipe:${r.id}`, r.version));
    const context: RunContext = {
      ...this.writers(dbId, categories, recipes),
      stamp: (kind, id) => versions.get(`${kind}:${id}`) ?? Number(manifest.dbVersion),
    };
    // Once the check has completed, the stores hold exactly what the manifest lists.
    const finished: Finished = {
      version: manifest.dbVersion,
      date: manifest.changeDate,
      seenVersion: manifest.dbVersion,
      seenTimeline: manifest.timeline,
      counts: { categories: manifest.categories.length, recipes: manifest.recipes.length },
    };
    if (this.changesCount === 0) {
      if (!(await this.writeVersion(dbId, { ...record, ...seen }, finished, []))) return 'failed';
      await this.dropOtherDatabases(dbId);
      return 'completed';
    }
    // The check covers every picture, so earlier retries are not needed.
    return this.completeWhenApplied(context, changes, { ...record, ...seen }, [], finished);
  }

  /**
   * Applies the changes of the run; once the last one has finished (the count channel's 1), the
   * left-over pictures are tried again and the version record is written.
   */
  private async completeWhenApplied(
    context: RunContext,
    changes: SyncResult,
    base: DatabaseVersion,
    retries: PictureRetry[],
    finished: Finished,
  ): Promise<SyncOutcome> {
    let watch: Subscription | undefined;
    try {
      // The watch hears only this run: runs never overlap, and it is dropped at the end.
      let versionWritten!: Promise<boolean>;
      const watchFired = new Promise<void>((fired) => {
        watch = this.syncCountObservable
          .pipe(
            filter((count) => count === 1),
            take(1),
          )
          .subscribe(() => {
            versionWritten = (async () => {
              const left = await this.retryPictures(context, retries);
              return this.writeVersion(context.dbId, base, finished, [...left, ...context.missing]);
            })();
            fired();
          });
      });
      const { changes: count, succeeded } = await this.applyChanges(context, changes);
      if (succeeded < count) {
        this.log.error(`sync failed: ${count - succeeded} of ${count} changes not applied`);
        return 'failed';
      }
      await watchFired;
      if (!(await versionWritten)) return 'failed';
      await this.dropOtherDatabases(context.dbId);
      return 'completed';
    } finally {
      watch?.unsubscribe();
    }
  }

  /** A new server database that holds nothing: its empty copy replaces the copies of other servers. */
  private async emptyNewDatabase(dbId: string, answer: SyncResult): Promise<SyncOutcome> {
    const others = (await firstValueFrom(this.database.getVersionRecords())).filter((record) => record._id !== dbId);
    if (others.length === 0) return 'unchanged';
    const timeline = await this.timelineOf(answer.dbVersion);
    const finished = {
      version: answer.dbVersion,
      date: answer.changeDate,
      seenVersion: answer.dbVersion,
      seenTimeline: timeline,
    };
    if (!(await this.writeVersion(dbId, { _id: dbId }, finished, []))) return 'failed';
    await this.dropOtherDatabases(dbId);
    return 'completed';
  }

  /**
   * A run without changes to fetch still fetches the pictures that earlier runs missed, and the
   * record takes the server's version: writes that cancel out (a recipe made and deleted) move it
   * on with nothing to list, and a record left behind would ask from there for good.
   */
  private async nothingToFetch(
    dbId: string,
    record: DatabaseVersion,
    answer: SyncResult,
    retries: PictureRetry[],
  ): Promise<SyncOutcome> {
    const context: RunContext = this.writers(dbId, new Map(), new Map());
    const left = retries.length > 0 ? await this.retryPictures(context, retries) : [];
    if (left.length < retries.length) this.log.info(`sync fetched ${retries.length - left.length} missing pictures`);
    const moved = String(record.version) !== String(answer.dbVersion);
    const timeline =
      moved || String(record.seenVersion) !== String(answer.dbVersion)
        ? await this.timelineOf(answer.dbVersion)
        : record.seenTimeline;
    const finished = {
      version: answer.dbVersion,
      date: answer.changeDate,
      seenVersion: answer.dbVersion,
      seenTimeline: timeline,
    };
    const line = moved || left.length < retries.length ? 'sync finished' : 'sync up to date';
    if (!(await this.writeVersion(dbId, record, finished, left, line))) return 'failed';
    return line === 'sync finished' ? 'completed' : 'unchanged';
  }

  /** Tries the pictures again; answers those still missing. A recipe rewritten in this run has its own. */
  private async retryPictures(context: RunContext, retries: PictureRetry[]): Promise<PictureRetry[]> {
    const pending = retries.filter((retry) => !context.touched.has(retry.recipe));
    if (pending.length === 0) return [];
    const byRecipe = new Map<string, PictureRetry[]>();
    pending.forEach((retry) => byRecipe.set(retry.recipe, [...(byRecipe.get(retry.recipe) ?? []), retry]));
    const stored = await firstValueFrom(this.database.getMirrored('recipes', context.dbId, [...byRecipe.keys()]));
    const left: PictureRetry[] = [];
    await Promise.all(
      [...byRecipe].map(async ([recipe, wanted]) => {
        const entry = stored.get(recipe);
        if (!entry) return; // removed meanwhile
        const arrived: Record<string, StoredAttachment> = {};
        for (const retry of wanted) {
          if (entry.pictures[retry.name]) continue;
          try {
            arrived[retry.name] = await this.fetchPicture(retry.name, retry.default);
          } catch {
            left.push(retry);
          }
        }
        if (Object.keys(arrived).length === 0) return;
        const document = await firstValueFrom(this.database.getRecipe(recipe));
        if (!document) return;
        delete document.id;
        const attachments: Record<string, StoredAttachment> = {};
        for (const [name, kept] of Object.entries(entry.pictures)) attachments[name] = stub(kept, kept.default);
        document._attachments = { ...attachments, ...arrived };
        (document as RecipeDocument & { syncVersion?: number }).syncVersion = entry.syncVersion;
        try {
          await context.recipeWrites.add(document);
        } catch (error) {
          this.log.error(`sync picture not stored: ${recipe}`, error);
          left.push(...wanted.filter((retry) => arrived[retry.name]));
        }
      }),
    );
    return left;
  }

  private writers(
    dbId: string,
    categories: Map<string, MirroredEntry>,
    recipes: Map<string, MirroredEntry>,
  ): RunContext {
    return {
      dbId,
      stamp: () => 0,
      categories,
      recipes,
      categoryWrites: new BatchWriter((documents) => firstValueFrom(this.database.writeBatch('categories', documents))),
      recipeWrites: new BatchWriter(
        (documents) => firstValueFrom(this.database.writeBatch('recipes', documents)),
        RECIPE_BATCH.size,
        BATCH_WAIT_MS,
        2 * RECIPE_BATCH.size,
        { weigh: documentWeight, maxWeight: RECIPE_BATCH.maxWeight },
      ),
      missing: [],
      touched: new Set(),
    };
  }

  /** The stored documents that the listed changes touch, read in one go per store. */
  private async runContext(dbId: string, changes: SyncResult, stamp: RunContext['stamp']): Promise<RunContext> {
    const locals = (...lists: (string[] | undefined)[]) =>
      lists.flatMap((ids) => ids ?? []).map((id) => localId(dbId, id));
    const categoryIds = locals(changes.createdCategories, changes.updatedCategories, changes.deletedCategories);
    const recipeIds = locals(changes.createdRecipes, changes.updatedRecipes, changes.deletedRecipes);
    const [categories, recipes] = await Promise.all([
      categoryIds.length
        ? firstValueFrom(this.database.getMirrored('categories', dbId, categoryIds))
        : new Map<string, MirroredEntry>(),
      recipeIds.length
        ? firstValueFrom(this.database.getMirrored('recipes', dbId, recipeIds))
        : new Map<string, MirroredEntry>(),
    ]);
    return { ...this.writers(dbId, categories, recipes), stamp };
  }

  /** Starts every change of the lists, at most a few at a time, and counts each one that succeeds. */
  private async applyChanges(
    context: RunContext,
    changes: SyncResult,
  ): Promise<{ changes: number; succeeded: number }> {
    const handlings: Promise<boolean>[] = [];
    const inTurn = limiter(MAX_CHANGES_IN_FLIGHT);
    // A change holds its slot while it fetches; its write goes on in a batch while the next fetches run.
    const handleAll = (ids: string[] | undefined, handle: (id: string, local: string) => Promise<Queued>) => {
      for (const id of ids ?? []) {
        const queued = inTurn(() => handle(String(id), localId(context.dbId, id)));
        handlings.push(this.counted(queued.then((q) => q.written)));
      }
    };
    const categories = this.inLists(
      [...(changes.createdCategories ?? []), ...(changes.updatedCategories ?? [])],
      (ids) => this.syncRest.getCategoriesById(ids),
    );
    const recipes = this.inLists([...(changes.createdRecipes ?? []), ...(changes.updatedRecipes ?? [])], (ids) =>
      this.syncRest.getRecipesById(ids),
    );
    handleAll(changes.createdCategories, (id, local) => this.storeCategory(context, id, local, categories(id)));
    handleAll(changes.updatedCategories, (id, local) => this.storeCategory(context, id, local, categories(id)));
    handleAll(changes.deletedCategories, (_id, local) => this.removeDocument(context, 'categories', local));
    handleAll(changes.createdRecipes, (id, local) => this.storeRecipe(context, id, local, recipes(id)));
    handleAll(changes.updatedRecipes, (id, local) => this.storeRecipe(context, id, local, recipes(id)));
    handleAll(changes.deletedRecipes, (_id, local) => this.removeDocument(context, 'recipes', local));

    const results = await Promise.all(handlings);
    return { changes: results.length, succeeded: results.filter((ok) => ok).length };
  }

  private async writeVersion(
    dbId: string,
    base: DatabaseVersion,
    finished: Finished,
    missing: PictureRetry[],
    line = 'sync finished',
  ): Promise<boolean> {
    // Left-out pictures are tried again after a pause, not only at the next push.
    if (missing.length > 0) this.unfinished = true;
    try {
      const [current, counts] = await Promise.all([
        firstValueFrom(this.database.getDatabaseVersion(dbId), { defaultValue: undefined }),
        finished.counts ?? firstValueFrom(this.database.countMirrored(dbId)),
      ]);
      await firstValueFrom(
        this.database.putVersionRecord({
          ...base,
          ...finished,
          _id: dbId,
          _rev: current?._rev,
          complete: true,
          completedAt: Date.now(),
          retryPictures: missing,
          counts,
        }),
      );
      // Whatever failed a store before, the whole mirror was written since.
      if (RecipeDatabaseService.storageFull.value) RecipeDatabaseService.storageFull.next(false);
      this.log.info(line);
      return true;
    } catch (error) {
      this.log.error('sync failed: version record not written', error);
      return false;
    }
  }

  /** Once a new server's copy is complete, the screens switch to it and the old copies go. */
  private async dropOtherDatabases(dbId: string): Promise<void> {
    const records = await firstValueFrom(this.database.getVersionRecords());
    for (const other of records.filter((record) => record._id !== dbId)) {
      await firstValueFrom(this.database.dropDatabase(other._id));
      this.log.info(`local copy of database ${other._id} removed`);
    }
  }

  private async shoppingListRun(): Promise<SyncOutcome> {
    try {
      const list = await firstValueFrom(this.shoppingListService.getShoppingList(), { defaultValue: undefined });
      if (!list) return 'unchanged';
      await firstValueFrom(this.database.saveShoppingList(list));
      this.log.info('synced shoppinglist');
      return 'completed';
    } catch (error) {
      this.log.error('shoppinglist sync failed', error);
      return 'failed';
    }
  }

  /** Counts a change down when it succeeds; a failed change stays uncounted. */
  private async counted(handling: Promise<unknown>): Promise<boolean> {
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

  /**
   * The records of a run, asked for by id in lists of `IDS_PER_REQUEST`, in the run's order. A
   * list is asked for when the first of its records is handled, with the next few ahead of it, so
   * the answers held in memory stay few. Answers the lookup of one record.
   */
  private inLists<T extends { id?: string }>(
    ids: (string | number)[],
    request: (ids: string[]) => Observable<T[]>,
  ): (id: string) => Promise<T | undefined> {
    const place = new Map<string, number>();
    const chunks: string[][] = [];
    for (const raw of ids) {
      const id = String(raw);
      if (place.has(id)) continue;
      if (chunks.length === 0 || chunks[chunks.length - 1].length >= IDS_PER_REQUEST) chunks.push([]);
      chunks[chunks.length - 1].push(id);
      place.set(id, chunks.length - 1);
    }
    const answers: (Promise<Map<string, T>> | undefined)[] = [];
    const left = chunks.map((chunk) => chunk.length);
    const fetch = (index: number) => {
      if (index >= chunks.length || answers[index]) return;
      const answer = this.ask(() => request(chunks[index])).then(
        (list) => new Map((list ?? []).map((record) => [String(record.id), record])),
      );
      // Each recipe of the list hears of a failure; the list itself is not waited for.
      answer.catch(() => undefined);
      answers[index] = answer;
    };
    return async (id) => {
      const index = place.get(id)!;
      for (let ahead = 0; ahead <= LISTS_AHEAD; ahead++) fetch(index + ahead);
      const answer = answers[index]!;
      // Once every recipe of a list has taken its own, the list is let go.
      if (--left[index] === 0) {
        const release = () => (answers[index] = Promise.resolve(new Map()));
        answer.then(release, release);
      }
      return (await answer).get(id);
    };
  }

  /** Created and updated alike: a stored document is written over through its revision. */
  private async storeCategory(
    context: RunContext,
    id: string,
    local: string,
    fetched: Promise<Category | undefined>,
  ): Promise<Queued> {
    const category = await fetched;
    if (!category) throw new Error(`category ${id} not delivered`);
    const document: CategoryDocument & { syncVersion: number } = {
      _id: local,
      name: category.name,
      syncVersion: context.stamp('category', id),
    };
    const stored = context.categories.get(local);
    if (stored) document._rev = stored._rev;
    return context.categoryWrites.queue(document);
  }

  /** Created and updated alike: stored pictures whose names the recipe still lists are kept. */
  private async storeRecipe(
    context: RunContext,
    id: string,
    local: string,
    fetched: Promise<Recipe | undefined>,
  ): Promise<Queued> {
    const recipe = await fetched;
    if (!recipe) throw new Error(`recipe ${id} not delivered`);
    const stored = context.recipes.get(local);
    const document = await this.mapToInternalRecipe(local, recipe, stored?.pictures, context.missing);
    (document as RecipeDocument & { syncVersion?: number }).syncVersion = context.stamp('recipe', id);
    if (stored) document._rev = stored._rev;
    context.touched.add(local);
    return context.recipeWrites.queue(document);
  }

  private async removeDocument(context: RunContext, kind: 'categories' | 'recipes', local: string): Promise<Queued> {
    const stored = (kind === 'categories' ? context.categories : context.recipes).get(local);
    if (kind === 'recipes') context.touched.add(local);
    if (!stored) return { written: Promise.resolve(undefined) };
    return (kind === 'categories' ? context.categoryWrites : context.recipeWrites).queue({
      _id: local,
      _rev: stored._rev,
      _deleted: true,
    });
  }
}

/** A picture kept as the store holds it: written back without its bytes. */
function stub(kept: MirroredEntry['pictures'][string], isDefault: boolean): StoredAttachment {
  return {
    stub: true,
    content_type: kept.content_type,
    digest: kept.digest,
    length: kept.length,
    default: isDefault,
  };
}

function mapValues<K, V, W>(map: Map<K, V>, f: (value: V) => W): Map<K, W> {
  return new Map([...map].map(([key, value]) => [key, f(value)]));
}

function connected(): boolean {
  return WebsocketService.websocketConnectedListener.value;
}

/** True for a request that got no answer at all: the server is gone (a time limit is not that). */
function connectionLost(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 0;
}

/** What a recipe document weighs in a batch: its picture bytes, and a little for the rest. */
function documentWeight(document: BatchDocument): number {
  let weight = 2048;
  for (const attachment of Object.values((document as RecipeDocument)._attachments ?? {})) {
    const data = attachment.data;
    if (typeof data === 'string') weight += data.length;
    else if (data) weight += data.size;
  }
  return weight;
}

/** The server's refusal of a version it does not have (400), not a failure of the server or the network. */
function isRefusal(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 400;
}

function attachmentOf(answer: HttpResponse<Blob>, isDefault: boolean): StoredAttachment {
  const data = answer.body;
  if (!data) throw new Error(`picture ${answer.url ?? ''} without bytes`);
  const contentType = answer.headers.get('content-type') ?? (data.type || 'application/octet-stream');
  return { default: isDefault, content_type: contentType, data };
}
