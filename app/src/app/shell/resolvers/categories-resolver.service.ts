import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { finalize, of, take, tap } from 'rxjs';
import { MirrorIdentity } from '../../mirror/mirror-identity';
import { RecipeDatabaseService } from '../../mirror/recipe-database.service';
import type { Category } from '../../model';
import { LogService } from '../../platform/log.service';
import { CategoriesService } from '../../server/categories.service';
import { ProgressService } from '../progress.service';
import { FailureToastService } from '../failure-toast.service';
import { afterFirstAttempt, isConnected, toldOnFailure } from './connected-state';

/** All categories, from the server or the local mirror; keeps the list until a category changes. */
@Injectable({ providedIn: 'root' })
export class CategoriesResolverService {
  private readonly categoriesService = inject(CategoriesService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly progress = inject(ProgressService);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);

  /** The list loaded last; dropped on every category change. */
  categories: Category[] | undefined;

  constructor() {
    // Registered before any screen, so the cache is gone before a screen reloads on the same event.
    this.categoriesService.categoryChangedObservable.subscribe(() => (this.categories = undefined));
    // Another server database: what was loaded belongs to the one before.
    MirrorIdentity.changed.subscribe(() => (this.categories = undefined));
  }

  /** Route data for the recipe form: always the server's list, no cache, no overlay. */
  resolve(): Observable<Category[]> {
    return this.categoriesService.getCategories().pipe(take(1), toldOnFailure(true, this.toasts));
  }

  loadCategories(): Observable<Category[]> {
    return afterFirstAttempt(() => {
      if (this.categories) return of(this.categories);
      this.log.info('load categories');
      void this.progress.present('Kategorien werden geladen...');
      const fromServer = isConnected();
      const source: Observable<Category[]> = fromServer
        ? this.categoriesService.getCategories()
        : this.database.getCategories();
      return source.pipe(
        take(1),
        toldOnFailure(fromServer, this.toasts),
        tap((list) => (this.categories = list)),
        finalize(() => void this.progress.dismiss()),
      );
    });
  }
}
