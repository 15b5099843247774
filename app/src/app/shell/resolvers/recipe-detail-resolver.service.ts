import { inject, Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot } from '@angular/router';
import type { Observable } from 'rxjs';
import { defaultIfEmpty, finalize, of, take, tap } from 'rxjs';
import { MirrorIdentity } from '../../mirror/mirror-identity';
import { RecipeDatabaseService } from '../../mirror/recipe-database.service';
import type { Recipe } from '../../model';
import { LogService } from '../../platform/log.service';
import { RecipesService } from '../../server/recipes.service';
import { ProgressService } from '../progress.service';
import { FailureToastService } from '../failure-toast.service';
import { afterFirstAttempt, isConnected, toldOnFailure } from './connected-state';

/** One recipe; keeps the one loaded last until that recipe changes. */
@Injectable({ providedIn: 'root' })
export class RecipeDetailResolverService {
  private readonly recipesService = inject(RecipesService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly progress = inject(ProgressService);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);

  /** The recipe loaded last (empty when the source had none). */
  selectedRecipe: Recipe | undefined;

  constructor() {
    this.recipesService.recipeChangedObservable.subscribe((event) => {
      if (this.selectedRecipe && event.data?.id === this.selectedRecipe.id) this.selectedRecipe = undefined;
    });
    MirrorIdentity.changed.subscribe(() => (this.selectedRecipe = undefined));
  }

  resolve(route: ActivatedRouteSnapshot): Observable<Recipe | undefined> {
    return this.loadRecipeDetail(route.paramMap.get('rec-id'));
  }

  /** The recipe; without an id a new empty one, uncached and without overlay. */
  loadRecipeDetail(requested?: string | null): Observable<Recipe | undefined> {
    return afterFirstAttempt(() => {
      const id = isConnected() ? MirrorIdentity.serverIdOf(requested) : requested;
      if (this.selectedRecipe && id === this.selectedRecipe.id) return of(this.selectedRecipe);
      if (!id) return of(emptyRecipe());
      void this.progress.present('Rezept wird geladen...');
      this.log.info('load recipe details');
      const fromServer = isConnected();
      const source: Observable<Recipe | undefined> = fromServer
        ? this.recipesService.getRecipeDetail(id)
        : this.database.getRecipe(id);
      return source.pipe(
        take(1),
        toldOnFailure(fromServer, this.toasts),
        defaultIfEmpty(undefined),
        tap((recipe) => (this.selectedRecipe = recipe)),
        finalize(() => void this.progress.dismiss()),
      );
    });
  }
}

export function emptyRecipe(): Recipe {
  return { name: '', categories: [], ingredients: [], images: [] };
}
