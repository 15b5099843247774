import type { OnInit } from '@angular/core';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, cart, close, create, globeOutline, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import type { Category, Recipe } from '../../../model';
import { ChangeEventType, SORT_TYPES, SortType, sortTypeLabel } from '../../../model';
import { CollationService } from '../../../platform/collation.service';
import { FirstScreenService } from '../../../platform/first-screen.service';
import { LazyService } from '../../../platform/lazy-service';
import { LogService } from '../../../platform/log.service';
import { CategoriesService } from '../../../server/categories.service';
import { RecipesService } from '../../../server/recipes.service';
import { PageSupport } from '../../../shell/page-support';
import { RowBatches } from '../../../shell/row-batches';
import { RefreshButtonComponent } from '../../../shell/refresh-button.component';
import { PageToolbarComponent } from '../../../shell/page-toolbar.component';
import { ShoppingListService } from '../../../server/shopping-list.service';
import { FailureToastService } from '../../../shell/failure-toast.service';
import { CategoryDetailResolverService } from '../../../shell/resolvers/category-detail-resolver.service';
import { RecipesResolverService } from '../../../shell/resolvers/recipes-resolver.service';
import type { ImportResult } from '../../import/import-draft.service';
import { ImportDraftService } from '../../import/import-draft.service';
import { ImageComponent } from '../image/image.component';
import { onShoppingListMessage, servingsOf } from '../shopping-list-add';
import { StarRatingComponent } from '../star-rating/star-rating.component';
import type { NameComparer } from './recipe-sort';
import { HiddenSelectDirective } from '../../../shell/hidden-select.directive';
import { recipesTitle, recipesTitleParts, sortRecipesInPlace } from './recipe-sort';
import { GERMAN_CONTROLS } from '../../../config/german-controls';

// the sheet's servings rule, shared with the recipe page
export { servingsOf };

/**
 * Rows drawn at once when a list arrives (each at least 81 px high, so they fill a tall screen); the rest follow
 * a batch per frame, so a long list shows at once.
 */
export const FIRST_ROWS = 16;
export const ROWS_PER_FRAME = 60;

interface RefresherEvent {
  target: { complete(): void } | null;
}

@Component({
  selector: 'app-recipes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HiddenSelectDirective,
    ...GERMAN_CONTROLS,
    IonHeader,
    PageToolbarComponent,
    RefreshButtonComponent,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonList,
    IonFab,
    IonFabButton,
    IonFabList,
    ImageComponent,
    StarRatingComponent,
  ],
  templateUrl: './recipes.page.html',
  styleUrl: './recipes.page.scss',
})
export class RecipesPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  // The overlays' code comes with the first tap that opens one, not with the screen.
  private readonly actionSheets = new LazyService(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController)),
  );
  private readonly alerts = new LazyService(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );
  private readonly categoryDetailResolver = inject(CategoryDetailResolverService);
  private readonly recipesResolver = inject(RecipesResolverService);
  private readonly recipesService = inject(RecipesService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly log = inject(LogService);
  private readonly support = inject(PageSupport);
  private readonly importDrafts = inject(ImportDraftService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly shoppingListService = inject(ShoppingListService);
  private readonly toasts = inject(FailureToastService);

  readonly category = signal<Category | undefined>(undefined);
  /** The list shown, in the order shown; absent until loaded. */
  readonly recipes = signal<Recipe[] | undefined>(undefined);
  private readonly rows = new RowBatches(this.recipes, FIRST_ROWS, ROWS_PER_FRAME);
  readonly sortTypeKeys: number[] = [...SORT_TYPES];
  readonly collator: NameComparer = inject(CollationService).deviceCollator();
  changeListener?: Subscription;

  readonly sortTypeSelect = viewChild<string, ElementRef<HTMLIonSelectElement>>('sortTypeSelect', { read: ElementRef });
  /** True from the first tap on sort: the selection is then built, if its code has not come already. */
  readonly sortWanted = signal(false);
  /** Code for later taps: once the first screen is shown, not while it loads. */
  readonly laterCode = inject(FirstScreenService).settled;
  private openSortWhenBuilt = false;
  private readonly selectedSortType = signal<number>(SortType.CUST);
  // The route's category id, for reloads before the category itself has arrived.
  private routeCategoryId = '';

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ add, cart, close, create, globeOutline, trash });
    this.destroyRef.onDestroy(() => this.rows.stop());
    effect(() => {
      if (this.laterCode()) this.actionSheets.preload();
    });
    // A tap on sort before the selection was built opens it once it is.
    effect(() => {
      const select = this.sortTypeSelect()?.nativeElement;
      if (!select || !this.openSortWhenBuilt) return;
      this.openSortWhenBuilt = false;
      // The toolkit's own wait for a component built from its separate element files: one frame.
      requestAnimationFrame(() => void select.open());
    });
  }

  ngOnInit(): void {
    this.selectedSortType.set(SortType.CUST);
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const id = params.get('cat-id') ?? '';
      this.routeCategoryId = id;
      const shown = this.category();
      if (!shown || shown.id !== id) {
        this.loadCategory(id);
        this.loadRecipes(id);
      }
    });
    this.registerChangeListener();
  }

  /** The rows drawn so far, in the order of `recipes`. */
  readonly drawnRecipes = this.rows.drawn;

  readonly title = computed(() => recipesTitle(this.category()?.name, this.recipes()?.length));
  readonly titleParts = computed(() => recipesTitleParts(this.category()?.name, this.recipes()?.length));

  registerChangeListener(): void {
    const group = new Subscription();
    group.add(
      this.categoriesService.categoryChangedObservable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
        if (event.eventType === ChangeEventType.Update) this.category.set(event.data);
        else if (event.eventType === ChangeEventType.Delete) this.nav.back();
      }),
    );
    group.add(
      this.recipesService.recipeChangedObservable
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.loadRecipes(this.shownCategoryId())),
    );
    this.changeListener = group;
  }

  disconnected(): boolean {
    return this.support.disconnected();
  }

  itemTapped(recipe: Recipe): void {
    void this.nav.navigateForward(['/tabs/categories', this.shownCategoryId(), 'recipes', recipe.id]);
  }

  createRecipe(): void {
    void this.nav.navigateForward(['/tabs/categories', this.shownCategoryId(), 'recipes', 'create']);
  }

  /** Reads a recipe from a web page; the form then opens filled, and nothing is stored before its save. */
  async importRecipe(): Promise<void> {
    // The dialog and its controller are no part of the screen's first code: they come with this tap.
    const [{ ModalController }, { IMPORT_DIALOG_LABEL, RecipeImportComponent }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('../../import/recipe-import.component'),
    ]);
    const modals = Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController);
    const modal = await modals.create({
      component: RecipeImportComponent,
      htmlAttributes: { 'aria-label': IMPORT_DIALOG_LABEL },
      componentProps: { categoryId: this.shownCategoryId() },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ImportResult>();
    if (data) await this.importDrafts.openForm(data);
  }

  async presentActionSheet(event: Event, recipe: Recipe): Promise<void> {
    event.stopPropagation();
    let afterClose: (() => void) | undefined;
    const sheet = await (
      await this.actionSheets.get()
    ).create(this.createActionSheet(recipe, (next) => (afterClose = next)));
    await sheet.present();
    // The confirmation opens once the sheet is gone; two overlays crossing leave the page hidden from screen readers.
    await sheet.onDidDismiss();
    afterClose?.();
  }

  createActionSheet(recipe: Recipe, then: (next: () => void) => void = (next) => next()) {
    return {
      header: recipe.name ?? '',
      buttons: [
        {
          text: 'Bearbeiten',
          icon: 'create',
          handler: () => {
            void this.nav.navigateForward(['/tabs/categories', this.shownCategoryId(), 'recipes', recipe.id, 'edit']);
          },
        },
        // A writing control: not offered while the server cannot be reached.
        ...(this.disconnected()
          ? []
          : [{ text: 'Zur Einkaufsliste', icon: 'cart', handler: () => then(() => this.addToShoppingList(recipe)) }]),
        {
          text: 'Löschen',
          icon: 'trash',
          role: 'destructive',
          handler: () => then(() => void this.deleteRecipe(recipe)),
        },
        { text: 'Abbrechen', icon: 'close', role: 'cancel' },
      ],
    };
  }

  /** Puts the recipe on the server's shopping list with its own servings, and says so. */
  addToShoppingList(recipe: Recipe): void {
    if (recipe.id === undefined) return;
    this.shoppingListService.addRecipe(recipe.id, servingsOf(recipe)).subscribe({
      next: () => void this.toasts.show(onShoppingListMessage(recipe.name)),
      error: (err) => {
        this.log.error('add recipe to shopping list failed', err);
        void this.toasts.writeFailed(err);
      },
    });
  }

  async deleteRecipe(recipe: Recipe): Promise<void> {
    const alert = await (
      await this.alerts.get()
    ).create({
      header: 'Rezept löschen',
      message: `Rezept ${recipe.name ?? ''} endgültig löschen?`,
      buttons: [
        { text: 'Löschen', handler: () => this.sendDelete(recipe) },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  showSortTypes(): void {
    const select = this.sortTypeSelect();
    if (select) {
      void select.nativeElement.open();
      return;
    }
    this.openSortWhenBuilt = true;
    this.sortWanted.set(true);
  }

  getSortTypeLabel(type: number): string {
    return sortTypeLabel(type);
  }

  getSelectedSortType(): number {
    return Number(this.selectedSortType());
  }

  sortTypeChosen(value: unknown): void {
    const chosen = Number(value);
    if (chosen === this.selectedSortType()) return;
    this.selectedSortType.set(chosen);
    this.sortTypeChanged();
  }

  sortTypeChanged(): void {
    this.sortRecipes();
  }

  doRefresh(event: RefresherEvent): void {
    const id = this.shownCategoryId();
    this.loadCategory(id);
    // The indicator ends on failure too, so a pull never hangs.
    this.recipesResolver.loadRecipes(id).subscribe({
      next: (recipes) => {
        this.showRecipes(recipes);
        event.target?.complete();
      },
      error: (err) => {
        this.log.error('refresh recipes failed', err);
        event.target?.complete();
      },
    });
  }

  showSettings(): Promise<void> {
    return this.support.showSettings();
  }

  private sortRecipes(): void {
    const type = this.getSelectedSortType();
    const list = this.recipes();
    if (list && sortRecipesInPlace(list, type, this.collator)) {
      // Sorted in place; a new list object tells the drawn rows.
      this.recipes.set([...list]);
      return;
    }
    if (type === SortType.CUST) this.loadRecipes(this.shownCategoryId());
  }

  private sendDelete(recipe: Recipe): void {
    this.recipesService.deleteRecipe(recipe).subscribe({
      next: () => this.loadRecipes(this.shownCategoryId()),
      error: (err) => {
        this.log.error('delete recipe failed', err);
        void this.toasts.writeFailed(err);
      },
    });
  }

  private shownCategoryId(): string {
    return this.category()?.id ?? this.routeCategoryId;
  }

  private loadCategory(id: string): void {
    this.categoryDetailResolver.getCategory(id).subscribe({
      next: (category) => {
        if (category) this.category.set(category);
      },
      error: (err) => this.log.error('load category failed', err),
    });
  }

  private loadRecipes(id: string): void {
    this.recipesResolver.loadRecipes(id).subscribe({
      next: (recipes) => this.showRecipes(recipes),
      error: (err) => {
        this.log.error('load recipes failed', err);
        this.firstScreen.drawnAfterRender(this.injector);
      },
    });
  }

  private showRecipes(recipes: Recipe[]): void {
    this.recipes.set(recipes);
    this.firstScreen.drawnAfterRender(this.injector);
    this.rows.grow(recipes.length);
  }
}
