import { inject, Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot } from '@angular/router';
import { Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { defaultIfEmpty, EMPTY, mergeMap, of, take } from 'rxjs';
import { MirrorIdentity } from '../../mirror/mirror-identity';
import { RecipeDatabaseService } from '../../mirror/recipe-database.service';
import type { Category } from '../../model';
import { LogService } from '../../platform/log.service';
import { CategoriesService } from '../../server/categories.service';
import { FailureToastService } from '../failure-toast.service';
import { afterFirstAttempt, isConnected, toldOnFailure } from './connected-state';

/** One category; keeps the one loaded last. Shows no overlay. */
@Injectable({ providedIn: 'root' })
export class CategoryDetailResolverService {
  private readonly categoriesService = inject(CategoriesService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly router = inject(Router);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);

  /** The category loaded last; replaced by the next one. */
  selectedCategory: Category | undefined;

  constructor() {
    MirrorIdentity.changed.subscribe(() => (this.selectedCategory = undefined));
  }

  resolve(route: ActivatedRouteSnapshot): Observable<Category> {
    return this.getCategory(route.paramMap.get('cat-id'));
  }

  /** The category, or an end without a value when there is none (after going to "/"). */
  getCategory(requested: string | null | undefined): Observable<Category> {
    return afterFirstAttempt(() => {
      // A category opened from the mirror carries its local id; the server knows it by its own.
      const id = isConnected() ? MirrorIdentity.serverIdOf(requested) : requested;
      if (this.selectedCategory && id === this.selectedCategory.id) return of(this.selectedCategory);
      if (!id) return EMPTY;
      this.log.info('load category');
      const fromServer = isConnected();
      const source: Observable<Category | undefined> = fromServer
        ? this.categoriesService.getCategory(id)
        : this.database.getCategory(id);
      return source.pipe(
        take(1),
        toldOnFailure(fromServer, this.toasts),
        defaultIfEmpty(undefined),
        mergeMap((category) => {
          if (category) {
            this.selectedCategory = category;
            return of(category);
          }
          void this.router.navigateByUrl('/');
          return EMPTY;
        }),
      );
    });
  }
}
