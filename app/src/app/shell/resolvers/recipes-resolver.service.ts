import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { finalize, take } from 'rxjs';
import { MirrorIdentity } from '../../mirror/mirror-identity';
import { RecipeDatabaseService } from '../../mirror/recipe-database.service';
import type { Recipe } from '../../model';
import { LogService } from '../../platform/log.service';
import { RecipesService } from '../../server/recipes.service';
import { ProgressService } from '../progress.service';
import { FailureToastService } from '../failure-toast.service';
import { afterFirstAttempt, isConnected, toldOnFailure } from './connected-state';

/** The recipes of a category; nothing is kept. */
@Injectable({ providedIn: 'root' })
export class RecipesResolverService {
  private readonly recipesService = inject(RecipesService);
  private readonly database = inject(RecipeDatabaseService);
  private readonly progress = inject(ProgressService);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);

  /** Shows no overlay of its own, but closes whichever is shown when it ends. */
  loadRecipes(categoryId: string): Observable<Recipe[]> {
    return afterFirstAttempt(() => {
      this.log.info('load recipes');
      const fromServer = isConnected();
      const source: Observable<Recipe[]> = fromServer
        ? this.recipesService.getRecipes(MirrorIdentity.serverIdOf(categoryId))
        : this.database.getRecipes(categoryId);
      return source.pipe(
        take(1),
        toldOnFailure(fromServer, this.toasts),
        finalize(() => void this.progress.dismiss()),
      );
    });
  }
}
