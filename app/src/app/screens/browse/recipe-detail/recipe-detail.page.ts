import { NgTemplateOutlet } from '@angular/common';
import type { ElementRef, OnDestroy, OnInit } from '@angular/core';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  signal,
  viewChild,
  Injector,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  arrowForward,
  cartOutline,
  create,
  hourglassOutline,
  people,
  remove,
  restaurantOutline,
  sunny,
  sunnyOutline,
} from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { catchError, EMPTY, filter, ignoreElements, merge, switchMap, tap } from 'rxjs';
import { environment } from '../../../../environments/environment';
import type { Category, Ingredient, Recipe } from '../../../model';
import { DesktopService } from '../../../platform/desktop.service';
import { KeyValueStorageService } from '../../../platform/key-value-storage.service';
import { LogService } from '../../../platform/log.service';
import { WakeLockService } from '../../../platform/wake-lock.service';
import { MirrorIdentity } from '../../../mirror/mirror-identity';
import { RecipesService } from '../../../server/recipes.service';
import { ShoppingListService } from '../../../server/shopping-list.service';
import { FailureToastService } from '../../../shell/failure-toast.service';
import { PageSupport } from '../../../shell/page-support';
import { PageToolbarComponent } from '../../../shell/page-toolbar.component';
import { CategoryDetailResolverService } from '../../../shell/resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from '../../../shell/resolvers/recipe-detail-resolver.service';
import { ImageComponent } from '../image/image.component';
import { onShoppingListMessage, shownServings } from '../shopping-list-add';
import { StarRatingComponent } from '../star-rating/star-rating.component';
import { registerCarousel } from './carousel';
import { CarouselSettingsDirective } from './carousel-settings.directive';
import { evalRecipeImages } from './recipe-images';
import type { ScaleState } from './scaling';
import {
  applyPress,
  decrement,
  increment,
  ingredientLead,
  ingredientRest,
  initialScale,
  isNumeric,
  servingsText,
} from './scaling';
import type { CookStart } from '../../cook/cook-start';
import { GERMAN_CONTROLS } from '../../../config/german-controls';
import { FirstScreenService } from '../../../platform/first-screen.service';

interface SwiperHost {
  swiper?: { slidePrev(): void; slideNext(): void };
}

/** Carousel settings: one picture per view, no wrap-around. */
/** Stored choice of the "Bildschirm anlassen" toggle; absent means on. */
export const KEEP_SCREEN_ON_KEY = 'telloraKeepScreenOn';

export const SLIDE_OPTS = { slidesPerView: 1, loop: false, pagination: true } as const;

@Component({
  selector: 'app-recipe-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageToolbarComponent,
    ...GERMAN_CONTROLS,
    NgTemplateOutlet,
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonFab,
    IonFabButton,
    ImageComponent,
    StarRatingComponent,
    CarouselSettingsDirective,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './recipe-detail.page.html',
  styleUrl: './recipe-detail.page.scss',
})
export class RecipeDetailPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly desktop = inject(DesktopService);
  private readonly recipeDetailResolver = inject(RecipeDetailResolverService);
  private readonly categoryDetailResolver = inject(CategoryDetailResolverService);
  private readonly recipesService = inject(RecipesService);
  private readonly log = inject(LogService);
  private readonly support = inject(PageSupport);
  private readonly wakeLock = inject(WakeLockService);
  private readonly storage = inject(KeyValueStorageService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly shoppingListService = inject(ShoppingListService);
  private readonly toasts = inject(FailureToastService);

  readonly recipe = signal<Recipe | undefined>(undefined);
  readonly category = signal<Category | undefined>(undefined);
  /** One address per carousel slide; none before a recipe is shown. */
  readonly imageLinks = signal<string[] | undefined>(undefined);
  readonly hasPictures = computed(() => (this.imageLinks()?.length ?? 0) > 0);
  readonly slideOpts = SLIDE_OPTS;

  private readonly scale = signal<ScaleState>(initialScale());
  /** Scaled quantities by ingredient position; the recipe record itself is never touched. */
  private readonly customQuantities = signal<(string | undefined)[]>([]);
  readonly multiplicator = computed(() => this.scale().factor);
  readonly calculated = computed(() => this.scale().calculated);

  private readonly swiperRef = viewChild<ElementRef<SwiperHost>>('swiper');

  /** The installed app keeps the screen on while a recipe is open (for cooking), unless turned off. */
  readonly wakeLockOffered = environment.is_app && this.wakeLock.supported();
  readonly keepScreenOn = signal(this.storage.get(KEEP_SCREEN_ON_KEY) !== 'false');

  readonly recipeInfoAvailable = computed(() => {
    const r = this.recipe();
    return (
      !!r &&
      ['quantity', 'quantityUnit', 'time', 'timeUnit', 'other'].some(
        (field) => field in r && (r as Record<string, unknown>)[field] !== undefined,
      )
    );
  });
  readonly servingsShown = computed(() => !!this.recipe()?.quantity || !!this.recipe()?.quantityUnit);
  readonly timeShown = computed(() => !!this.recipe()?.time || !!this.recipe()?.timeUnit);
  readonly servingsText = computed(() =>
    servingsText(this.recipe()?.quantity, this.recipe()?.quantityUnit, this.calculated()),
  );
  readonly timeText = computed(() => `${this.recipe()?.time ?? ''} ${this.recipe()?.timeUnit ?? ''}`);

  constructor() {
    registerCarousel();
    addIcons({
      add,
      arrowBack,
      arrowForward,
      cartOutline,
      create,
      hourglassOutline,
      people,
      remove,
      restaurantOutline,
      sunny,
      sunnyOutline,
    });
  }

  ngOnInit(): void {
    // A new recipe in the address replaces the loads still under way for the one before.
    this.route.paramMap
      .pipe(
        filter((params) => {
          const shown = this.recipe();
          return !shown || shown.id !== (params.get('rec-id') ?? '');
        }),
        switchMap((params) =>
          merge(this.loadRecipe(params.get('rec-id') ?? ''), this.loadCategory(params.get('cat-id') ?? '')),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
    this.reloadOnChange();
  }

  ionViewDidEnter(): void {
    if (this.wakeLockOffered && this.keepScreenOn()) void this.wakeLock.hold();
  }

  ionViewWillLeave(): void {
    if (this.wakeLockOffered) void this.wakeLock.release();
  }

  toggleKeepScreenOn(): void {
    const on = !this.keepScreenOn();
    this.keepScreenOn.set(on);
    this.storage.set(KEEP_SCREEN_ON_KEY, String(on));
    void (on ? this.wakeLock.hold() : this.wakeLock.release());
  }

  ngOnDestroy(): void {
    if (this.wakeLockOffered) void this.wakeLock.release();
  }

  /** A change to the shown recipe, made here or pushed, shows it anew. */
  private reloadOnChange(): void {
    this.recipesService.recipeChangedObservable
      .pipe(
        filter((event) => this.recipe()?.id !== undefined && this.recipe()?.id === event.data?.id),
        switchMap(() => this.loadRecipe(this.recipe()?.id ?? '')),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  /** The bold part of an ingredient line: label, a space, the quantity to show. */
  ingredientLead(entry: Ingredient, index: number): string {
    return ingredientLead(entry, this.customQuantities()[index]);
  }

  ingredientRest(entry: Ingredient): string {
    return ingredientRest(entry);
  }

  isDesktop(): boolean {
    return this.desktop.isDesktop();
  }

  imageBack(): void {
    this.swiperRef()?.nativeElement.swiper?.slidePrev();
  }

  imageForward(): void {
    this.swiperRef()?.nativeElement.swiper?.slideNext();
  }

  ingrIncrement(): void {
    this.press(increment(this.scale(), this.recipe()?.quantity));
  }

  ingrDecrement(): void {
    this.press(decrement(this.scale(), this.recipe()?.quantity));
  }

  private press(scale: ScaleState): void {
    this.scale.set(scale);
    this.customQuantities.set(applyPress(scale, this.recipe()?.ingredients, this.customQuantities()));
  }

  isNumeric(text: string | null | undefined): boolean {
    return isNumeric(text);
  }

  /** Opens the cook mode with the servings and quantities shown here now. */
  cook(): void {
    const recipeId = this.recipe()?.id;
    if (recipeId === undefined) return;
    const categoryId = this.route.snapshot.paramMap.get('cat-id') ?? this.category()?.id;
    const start: CookStart = {
      servings: this.servingsShown() ? this.servingsText() : undefined,
      quantities: (this.recipe()?.ingredients ?? []).map((_, i) => this.customQuantities()[i] ?? null),
    };
    const path = categoryId
      ? ['/tabs/categories', categoryId, 'recipes', recipeId, 'cook']
      : ['/recipes', recipeId, 'cook'];
    void this.nav.navigateForward(path, { state: { cook: start } });
  }

  edit(): void {
    const recipeId = this.recipe()?.id;
    if (recipeId === undefined) return;
    const categoryId = this.category()?.id;
    if (categoryId) void this.nav.navigateForward(['/tabs/categories', categoryId, 'recipes', recipeId, 'edit']);
    else void this.nav.navigateForward(['/recipes', recipeId, 'edit']);
  }

  /** Puts the recipe on the shopping list with the servings shown now, and says so. */
  addToShoppingList(): void {
    const recipe = this.recipe();
    if (recipe?.id === undefined) return;
    // A recipe opened offline carries its local id; the server knows it by its own.
    const id = MirrorIdentity.serverIdOf(recipe.id);
    this.shoppingListService.addRecipe(id, shownServings(this.calculated(), recipe)).subscribe({
      next: () => void this.toasts.show(onShoppingListMessage(recipe.name)),
      error: (err: unknown) => {
        this.log.error('add recipe to shopping list failed', err);
        void this.toasts.writeFailed(err);
      },
    });
  }

  showSettings(): Promise<void> {
    return this.support.showSettings();
  }

  disconnected(): boolean {
    return this.support.disconnected();
  }

  private loadRecipe(id: string): Observable<never> {
    return this.recipeDetailResolver.loadRecipeDetail(id).pipe(
      tap((recipe) => {
        this.show(recipe);
        this.firstScreen.drawnAfterRender(this.injector);
      }),
      ignoreElements(),
      catchError((err: unknown) => {
        this.log.error('load recipe details failed', err);
        this.firstScreen.drawnAfterRender(this.injector);
        return EMPTY;
      }),
    );
  }

  private loadCategory(id: string): Observable<never> {
    return this.categoryDetailResolver.getCategory(id).pipe(
      tap((category) => {
        if (category) this.category.set(category);
      }),
      ignoreElements(),
      catchError((err: unknown) => {
        this.log.error('load category failed', err);
        return EMPTY;
      }),
    );
  }

  private show(recipe: Recipe | undefined): void {
    // Puts the default pictures first in the record's own list, which each slide picks from.
    const links = evalRecipeImages(recipe, environment.server_url);
    this.recipe.set(recipe ?? undefined);
    this.imageLinks.set(links);
    // Every record starts from its stored values, and the factor with them.
    this.scale.set(initialScale());
    this.customQuantities.set([]);
  }
}
