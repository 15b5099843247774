import type { OnInit } from '@angular/core';
import { FIELD_MAX_LENGTH } from '../../../model/field-limits';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, Injector } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, imagesOutline, informationCircleOutline, listOutline } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { catchError, EMPTY, finalize, forkJoin, ignoreElements, map, of, switchMap, tap } from 'rxjs';
import type { Category, Ingredient, Recipe } from '../../../model';
import { ChangeEventType } from '../../../model';
import { FileEntryService } from '../../../platform/file-entry.service';
import { LogService } from '../../../platform/log.service';
import { PictureService } from '../../../platform/picture.service';
import { RecipesService } from '../../../server/recipes.service';
import { VersionConflict } from '../../../server/rest.service';
import { versionOf } from '../../../server/versions';
import { RECIPE_CHANGED_ELSEWHERE } from '../../../shell/failure-messages';
import { FailureToastService } from '../../../shell/failure-toast.service';
import { invalidSignal, valueSignal } from '../../../shell/form-signals';
import { ProgressService } from '../../../shell/progress.service';
import { ImportDraftService } from '../../import/import-draft.service';
import { StarRatingComponent } from '../../browse/star-rating/star-rating.component';
import { CategoriesSelectComponent } from '../categories-select/categories-select.component';
import type { ImageChanges } from '../manage-images/manage-images.component';
import { ManageImagesComponent } from '../manage-images/manage-images.component';
import { ImageScaler } from '../pictures/image-scaler';
import type { LocalImage } from '../pictures/local-image';
import type { PicturePlatform } from '../pictures/picture-source';
import type { DetailsForm } from '../recipe-info-edit/recipe-info-edit.component';
import { RecipeInfoEditComponent } from '../recipe-info-edit/recipe-info-edit.component';
import { ingredientsToText, textToIngredients } from './ingredients-text';
import type { CategorySelection } from './recipe-form';
import { formToRecipe, initCategories } from './recipe-form';
import { SUCCESS_MESSAGE, uploadFailureMessage } from './save-messages';
import { GERMAN_CONTROLS } from '../../../config/german-controls';
import { FirstScreenService } from '../../../platform/first-screen.service';

export const UPLOAD_WIDTH = 800;
export const UPLOAD_HEIGHT = 600;

type RecipeForm = FormGroup<{
  name: FormControl<string | null>;
  rating: FormControl<number | null>;
  ingredients: FormControl<string | null>;
  preparation: FormControl<string | null>;
}>;

/** Creates a recipe or changes one: the recipe first, then its new pictures, then the announcement. */
@Component({
  selector: 'app-recipe-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ...GERMAN_CONTROLS,
    ReactiveFormsModule,
    StarRatingComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    ScreenTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonFooter,
    IonButton,
    IonIcon,
  ],
  templateUrl: './recipe-edit.page.html',
  styles: `
    .footer-buttons {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 4px;
      padding: 4px 8px;
    }
    .footer-buttons ion-button {
      flex: 1 1 auto;
      margin: 0;
      min-height: 44px;
    }
    /* At 200 % zoom the four buttons stay one row: their icons, each named by its label, which is
       there for assistive technology only (the same width as ScreenWidthService's). */
    @media (max-width: 300px) {
      .footer-buttons {
        flex-wrap: nowrap;
        gap: 2px;
        padding: 4px 2px;
      }
      .footer-buttons ion-button {
        flex: 1 1 44px;
        min-width: 44px;
        --padding-start: 0;
        --padding-end: 0;
      }
      .footer-buttons ion-icon {
        margin: 0;
      }
      .footer-label {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
    }
  `,
})
export class RecipeEditPage implements OnInit {
  /** The server's limits, as the fields' maxlength. */
  readonly max = FIELD_MAX_LENGTH;
  private readonly route = inject(ActivatedRoute);
  private readonly recipesService = inject(RecipesService);
  private readonly progress = inject(ProgressService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  /** The address the last save was started at: a save that ends elsewhere leaves the screen shown alone. */
  private savedAt = '';
  private readonly log = inject(LogService);
  private readonly importDrafts = inject(ImportDraftService);
  private readonly toasts = inject(FailureToastService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly picturePlatform: PicturePlatform = {
    pictures: inject(PictureService),
    files: inject(FileEntryService),
  };

  readonly ingredientsPlaceholder = ['z.B. ', '100#gramm#Mehl ', '#etwas#Salz'].join('\n');

  recipe: Recipe = { categories: [], ingredients: [], images: [] };
  categories: Category[] | undefined;
  category: Category | undefined;
  selectedCategories: CategorySelection | undefined;
  /** One form for the page's life, filled from each record the page takes. */
  readonly recipeForm: RecipeForm = new FormGroup({
    name: new FormControl<string | null>(null, Validators.required),
    rating: new FormControl<number | null>(null),
    ingredients: new FormControl<string | null>(null),
    preparation: new FormControl<string | null>(null),
  });
  readonly detailsForm: DetailsForm = new FormGroup({
    duration: new FormControl<string | null>(null),
    durationUnit: new FormControl<string | null>(null),
    quantity: new FormControl<string | null>(null),
    quantityUnit: new FormControl<string | null>(null),
    other: new FormControl<string | null>(null),
  });
  /** The name as typed: the page's title. */
  readonly name = valueSignal(this.recipeForm.controls.name);
  readonly rating = valueSignal(this.recipeForm.controls.rating);
  readonly invalid = invalidSignal(this.recipeForm);
  newLocalImages: LocalImage[] = [];
  deleteImages: string[] = [];
  /** A save is under way: a second press must not send the recipe twice. */
  readonly saving = signal(false);
  /** The change version the recipe was loaded with, sent back so an edit made meanwhile is not lost. */
  private version: string | undefined;

  constructor() {
    inject(FirstScreenService).drawnAfterRender(inject(Injector));
    addIcons({ listOutline, informationCircleOutline, imagesOutline, cloudUploadOutline });
  }

  ngOnInit(): void {
    const data = this.route.snapshot.data;
    const recipe = data['recipe'] as Recipe | undefined;
    // A copy: the loader keeps its own record, and the picture dialog reorders this one.
    if (recipe) this.takeRecipe(recipe);
    // A recipe read from a web page: a new recipe, filled, with its picture among the new ones.
    const imported = recipe ? undefined : this.importDrafts.take(this.route.snapshot.queryParamMap.get('import'));
    if (imported) {
      this.recipe = imported.recipe;
      this.newLocalImages = [...imported.images];
    }
    this.categories = data['categories'] as Category[] | undefined;
    this.category = data['category'] as Category | undefined;
    this.initCategories();
    this.fillForms();
  }

  /** A copy: the loader keeps its own record, and the picture dialog reorders this one. */
  private takeRecipe(recipe: Recipe): void {
    this.version = versionOf(recipe);
    this.recipe = { ...recipe, images: recipe.images ? [...recipe.images] : recipe.images };
  }

  initCategories(): void {
    this.selectedCategories = initCategories(this.recipe, this.categories, this.category);
  }

  /** The record's values, untouched and pristine, as a newly opened form has them. */
  fillForms(): void {
    const r = this.recipe;
    this.recipeForm.reset({
      name: r.name ?? null,
      rating: r.rating ?? null,
      ingredients: r.ingredients ? this.ingredientsToText(r.ingredients) : null,
      preparation: r.preparation ?? null,
    });
    this.detailsForm.reset({
      duration: r.time ?? null,
      durationUnit: r.timeUnit ?? null,
      quantity: r.quantity ?? null,
      quantityUnit: r.quantityUnit ?? null,
      other: r.other ?? null,
    });
  }

  ingredientsToText(ingredients: Ingredient[] | undefined): string {
    return ingredientsToText(ingredients);
  }

  textToIngredients(text: string | null | undefined): Ingredient[] {
    return textToIngredients(text);
  }

  setRating(value: number | null | undefined): void {
    this.recipeForm.controls.rating.setValue(value ?? null);
    this.recipeForm.controls.rating.markAsDirty();
  }

  async selectCategories(): Promise<void> {
    // Without a first selection the dialog still needs a map to tick into.
    this.selectedCategories ??= new Map();
    const modal = await this.modalController.create({
      component: CategoriesSelectComponent,
      htmlAttributes: { 'aria-label': 'Kategorie(n) auswählen' },
      componentProps: { categories: this.categories ?? [], selectedCategories: this.selectedCategories },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<CategorySelection>();
    if (data) this.selectedCategories = data;
  }

  async editRecipeInfo(): Promise<void> {
    const modal = await this.modalController.create({
      component: RecipeInfoEditComponent,
      htmlAttributes: { 'aria-label': 'Zusatzinfos' },
      componentProps: { detailsForm: this.detailsForm },
    });
    await modal.present();
    // The dialog types straight into the page's form: whichever button closes it, the page has what was typed.
    await modal.onDidDismiss();
  }

  async manageImages(): Promise<void> {
    const modal = await this.modalController.create({
      component: ManageImagesComponent,
      htmlAttributes: { 'aria-label': 'Bilder' },
      componentProps: { recipe: this.recipe, newLocalImages: this.newLocalImages, deleteImages: this.deleteImages },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ImageChanges>();
    if (data) {
      this.newLocalImages = data.newLocalImages;
      this.deleteImages = data.deleteImages;
    }
  }

  formToRecipe(): Recipe {
    return formToRecipe(
      this.recipe,
      this.recipeForm.getRawValue(),
      this.detailsForm.getRawValue(),
      this.selectedCategories,
      this.deleteImages,
    );
  }

  async submit(): Promise<void> {
    // The enter key bypasses the disabled button.
    if (this.saving() || this.recipeForm.invalid) return;
    const record = this.formToRecipe();
    if (!record.categories || record.categories.length === 0) {
      const alert = await this.alertController.create({ message: 'Bitte eine Kategorie auswählen.', buttons: ['OK'] });
      await alert.present();
      return;
    }
    this.savedAt = this.router.url;
    if (this.recipe.id) this.updateRecipe(record);
    else this.createRecipe(record);
  }

  createRecipe(record: Recipe): void {
    this.saving.set(true);
    this.recipesService
      .createRecipe(record, false)
      .pipe(
        switchMap((response) => {
          const id = response.headers.get('objectId');
          if (!id) {
            this.savedWithoutId(record);
            return EMPTY;
          }
          const uploads = this.handleImageChanges(id);
          if (!uploads) {
            this.saved(record, ChangeEventType.Create);
            return EMPTY;
          }
          return uploads.pipe(switchMap((outcomes) => this.afterUploads(record, ChangeEventType.Create, id, outcomes)));
        }),
      )
      .subscribe({
        // The service has logged it; the page stays as it is and says why.
        error: (error: unknown) => {
          this.saving.set(false);
          void this.toasts.writeFailed(error);
        },
      });
  }

  updateRecipe(record: Recipe): void {
    const id = this.recipe.id!;
    this.saving.set(true);
    this.recipesService
      .updateRecipe(record, false, this.version)
      .pipe(
        switchMap(() => {
          const uploads = this.handleImageChanges(id);
          if (!uploads) {
            this.saved(record, ChangeEventType.Update);
            return EMPTY;
          }
          return uploads.pipe(
            switchMap((outcomes) => {
              this.log.info('image changes completed');
              return this.afterUploads(record, ChangeEventType.Update, id, outcomes);
            }),
          );
        }),
        catchError((error: unknown) => {
          if (error instanceof VersionConflict) {
            void this.toasts.show(RECIPE_CHANGED_ELSEWHERE);
            return this.reloadAfterConflict(id);
          }
          this.saving.set(false);
          void this.toasts.writeFailed(error);
          return EMPTY;
        }),
      )
      .subscribe();
  }

  /** Another device changed the recipe: the form starts again from what the server has now. */
  private reloadAfterConflict(id: string): Observable<never> {
    return this.recipesService.getRecipeDetail(id).pipe(
      takeUntilDestroyed(this.destroyRef),
      tap((fresh) => {
        if (!fresh) return;
        this.takeRecipe(fresh);
        this.initCategories();
        this.fillForms();
        // The screens beneath show the old record; they reload on this.
        this.recipesService.recipeChangedObservable.next({ data: fresh, eventType: ChangeEventType.Update });
      }),
      ignoreElements(),
      catchError((error: unknown) => {
        void this.toasts.loadFailed(error);
        return EMPTY;
      }),
      finalize(() => this.saving.set(false)),
    );
  }

  /** Starts every upload together; one result when all have ended (true per picture that arrived), or nothing. */
  handleImageChanges(recipeId: string): Observable<boolean[]> | undefined {
    if (this.newLocalImages.length === 0) return undefined;
    const uploads = this.newLocalImages.map((image) =>
      this.createAndUploadImage(recipeId, image, image.name).pipe(
        map(() => true),
        catchError((error: unknown) => {
          this.log.error(`upload of picture ${image.name} failed`, error);
          return of(false);
        }),
      ),
    );
    void this.progress.present('Rezept Bilder werden aktualisiert');
    return forkJoin(uploads);
  }

  createAndUploadImage(recipeId: string, image: LocalImage, name: string): Observable<string> {
    return new ImageScaler(image, UPLOAD_WIDTH, UPLOAD_HEIGHT, image.rotate, this.picturePlatform, this.log)
      .init()
      .pipe(
        tap(() => this.log.info('upload image blob')),
        switchMap((data) => this.recipesService.uploadImage(recipeId, name, data)),
      );
  }

  /** Closes after a complete save; after missing pictures stays, and what it gives back reads the pictures that arrived. */
  private afterUploads(record: Recipe, eventType: ChangeEventType, id: string, outcomes: boolean[]): Observable<never> {
    const failed = outcomes.filter((ok) => !ok).length;
    if (failed === 0) {
      this.recipesService.recipeChangedObservable.next({ data: record, eventType });
      void this.progress.dismiss();
      void this.goBack().then(() => this.showSuccessMessage());
      return EMPTY;
    }
    void this.progress.dismiss();
    this.recipesService.recipeChangedObservable.next({ data: record, eventType });
    // The recipe is stored: later saves change it. Pictures that arrived are not sent again.
    this.recipe = { ...this.recipe, ...record, id };
    this.newLocalImages = this.newLocalImages.filter((_, index) => !outcomes[index]);
    this.deleteImages = [];
    void this.showToast(uploadFailureMessage(failed), 5000);
    return this.refreshImages(id);
  }

  /** The uploads added pictures the page does not know; a later save must not drop them. */
  private refreshImages(id: string): Observable<never> {
    return this.recipesService.getRecipeDetail(id).pipe(
      takeUntilDestroyed(this.destroyRef),
      tap((fresh) => {
        if (!fresh) return;
        // The pictures that arrived changed the recipe's version too.
        this.version = versionOf(fresh);
        if (fresh.images) this.recipe = { ...this.recipe, images: [...fresh.images] };
      }),
      ignoreElements(),
      catchError(() => EMPTY),
      finalize(() => this.saving.set(false)),
    );
  }

  /** Stored, but without an id the page could never change it: it closes rather than create it again. */
  private savedWithoutId(record: Recipe): void {
    this.log.error('create answer carried no objectId');
    this.recipesService.recipeChangedObservable.next({ data: record, eventType: ChangeEventType.Create });
    const skipped = this.newLocalImages.length;
    void this.goBack().then(() =>
      skipped === 0 ? this.showSuccessMessage() : this.showToast(uploadFailureMessage(skipped), 5000),
    );
  }

  private saved(record: Recipe, eventType: ChangeEventType): void {
    this.recipesService.recipeChangedObservable.next({ data: record, eventType });
    void this.goBack().then(() => this.showSuccessMessage());
  }

  /** Back to the previous screen, or to the start when the form was opened by its address. */
  private async goBack(): Promise<void> {
    // Left while the save ran (back arrow, another tab): going back now would leave the screen the user chose.
    if (this.router.url !== this.savedAt) return;
    const popped = await this.navController.pop();
    if (!popped) await this.navController.navigateBack('/');
  }

  async showSuccessMessage(): Promise<void> {
    await this.showToast(SUCCESS_MESSAGE, 3000);
  }

  private async showToast(message: string, duration: number): Promise<void> {
    const toast = await this.toastController.create({ message, duration, position: 'top' });
    await toast.present();
  }
}
