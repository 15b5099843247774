import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Recipe } from '../../model';
import type { RecipeDraft } from '../../server/import.service';
import type { LocalImage } from '../edit/pictures/local-image';
import { draftToRecipe, pictureFileName } from './import-draft';

/** What the import dialog closes with. */
export interface ImportResult {
  draft: RecipeDraft;
  categoryId: string;
  picture?: Blob;
}

export interface PendingImport {
  recipe: Recipe;
  images: LocalImage[];
}

/** Hands an imported draft to the recipe form, which the create route opens with the draft's token. */
@Injectable({ providedIn: 'root' })
export class ImportDraftService {
  private readonly nav = inject(NavController);
  private pending?: { token: string; value: PendingImport };
  private counter = 0;

  /** Keeps the draft for the form; only a form opened with the token gets it, and only once. */
  offer(result: ImportResult): string {
    const token = `${Date.now().toString(36)}-${++this.counter}`;
    const images: LocalImage[] = result.picture
      ? [{ name: pictureFileName(result.draft.pictureUrl ?? ''), file: result.picture }]
      : [];
    this.pending = { token, value: { recipe: draftToRecipe(result.draft, result.categoryId), images } };
    return token;
  }

  take(token: string | null | undefined): PendingImport | undefined {
    if (!token || this.pending?.token !== token) return undefined;
    const value = this.pending.value;
    this.pending = undefined;
    return value;
  }

  /** Opens the recipe form for a new recipe in the result's category, filled from the draft. */
  openForm(result: ImportResult): Promise<boolean> {
    const token = this.offer(result);
    return this.nav.navigateForward(['/tabs/categories', result.categoryId, 'recipes', 'create'], {
      queryParams: { import: token },
    });
  }
}
