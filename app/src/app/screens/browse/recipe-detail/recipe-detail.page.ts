import { NgTemplateOutlet } from '@angular/common';
import type { ElementRef, OnDestroy, OnInit } from '@angular/core';
import { Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, inject, ViewChild } from '@angular/core';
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
  create,
  hourglassOutline,
  people,
  remove,
  sunny,
  sunnyOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { environment } from '../../../../environments/environment';
import type { Category, Ingredient, Recipe } from '../../../model';
import { DesktopService } from '../../../platform/desktop.service';
import { KeyValueStorageService } from '../../../platform/key-value-storage.service';
import { LogService } from '../../../platform/log.service';
import { WakeLockService } from '../../../platform/wake-lock.service';
import { RecipesService } from '../../../server/recipes.service';
import { PageSupport } from '../../../shell/page-support';
import { PageToolbarComponent } from '../../../shell/page-toolbar.component';
import { CategoryDetailResolverService } from '../../../shell/resolvers/category-detail-resolver.service';
import { RecipeDetailResolverService } from '../../../shell/resolvers/recipe-detail-resolver.service';
import { ImageComponent } from '../image/image.component';
import { StarRatingComponent } from '../star-rating/star-rating.component';
import { registerCarousel } from './carousel';
import { CarouselSettingsDirective } from './carousel-settings.directive';
import { evalRecipeImages } from './recipe-images';
import type { ScaleState } from './scaling';
import { applyPress, decrement, increment, initialScale, isNumeric } from './scaling';
import { GERMAN_CONTROLS } from '../../../config/german-controls';

interface SwiperHost {
  swiper?: { slidePrev(): void; slideNext(): void };
}

/** Carousel settings: one picture per view, no wrap-around. */
/** Stored choice of the "Bildschirm anlassen" toggle; absent means on. */
export const KEEP_SCREEN_ON_KEY = 'telloraKeepScreenOn';

export const SLIDE_OPTS = { slidesPerView: 1, loop: false, pagination: true } as const;

@Component({
  selector: 'app-recipe-detail',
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

  recipe?: Recipe;
  category?: Category;
  imageLinks?: string[];
  readonly slideOpts = SLIDE_OPTS;
  changeListener?: Subscription;

  private scale: ScaleState = initialScale();
  /** Scaled quantities by ingredient position; the recipe record itself is never touched. */
  private customQuantities: (string | undefined)[] = [];
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('swiper') swiperRef?: ElementRef<SwiperHost>;

  /** The installed app keeps the screen on while a recipe is open (for cooking), unless turned off. */
  readonly wakeLockOffered = environment.is_app && this.wakeLock.supported();
  keepScreenOn = this.storage.get(KEEP_SCREEN_ON_KEY) !== 'false';

  constructor() {
    registerCarousel();
    addIcons({
      add,
      arrowBack,
      arrowForward,
      create,
      hourglassOutline,
      people,
      remove,
      sunny,
      sunnyOutline,
    });
  }

  get multiplicator(): number {
    return this.scale.factor;
  }

  get calculated(): string | undefined {
    return this.scale.calculated;
  }

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const recipeId = params.get('rec-id') ?? '';
      if (this.recipe && this.recipe.id === recipeId) return;
      this.loadRecipe(recipeId);
      this.categoryDetailResolver.getCategory(params.get('cat-id') ?? '').subscribe({
        next: (category) => {
          if (category) this.category = category;
        },
        error: (err) => this.log.error('load category failed', err),
      });
    });
    this.registerChangeListener();
  }

  ionViewDidEnter(): void {
    if (this.wakeLockOffered && this.keepScreenOn) void this.wakeLock.hold();
  }

  ionViewWillLeave(): void {
    if (this.wakeLockOffered) void this.wakeLock.release();
  }

  toggleKeepScreenOn(): void {
    this.keepScreenOn = !this.keepScreenOn;
    this.storage.set(KEEP_SCREEN_ON_KEY, String(this.keepScreenOn));
    void (this.keepScreenOn ? this.wakeLock.hold() : this.wakeLock.release());
  }

  ngOnDestroy(): void {
    if (this.wakeLockOffered) void this.wakeLock.release();
  }

  registerChangeListener(): void {
    this.changeListener = this.recipesService.recipeChangedObservable
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => {
        if (this.recipe?.id !== undefined && this.recipe.id === event.data?.id) this.loadRecipe(this.recipe.id);
      });
  }

  evalRecipeImages(): void {
    this.imageLinks = evalRecipeImages(this.recipe, environment.server_url);
  }

  recipeInfoAvailable(): boolean {
    const r = this.recipe;
    return (
      !!r &&
      ['quantity', 'quantityUnit', 'time', 'timeUnit', 'other'].some(
        (field) => field in r && (r as Record<string, unknown>)[field] !== undefined,
      )
    );
  }

  servingsShown(): boolean {
    return !!this.recipe?.quantity || !!this.recipe?.quantityUnit;
  }

  timeShown(): boolean {
    return !!this.recipe?.time || !!this.recipe?.timeUnit;
  }

  servingsText(): string {
    return `${this.scale.calculated ?? this.recipe?.quantity ?? ''} ${this.recipe?.quantityUnit ?? ''}`;
  }

  timeText(): string {
    return `${this.recipe?.time ?? ''} ${this.recipe?.timeUnit ?? ''}`;
  }

  /** The bold part of an ingredient line: label, a space, the quantity to show. */
  ingredientLead(entry: Ingredient, index: number): string {
    return `${entry.label ?? ''} ${this.customQuantities[index] ?? entry.quantity ?? ''}`;
  }

  ingredientRest(entry: Ingredient): string {
    return ` ${entry.unit ?? ''} ${entry.name ?? ''}`;
  }

  isDesktop(): boolean {
    return this.desktop.isDesktop();
  }

  imageBack(): void {
    this.swiperRef?.nativeElement.swiper?.slidePrev();
  }

  imageForward(): void {
    this.swiperRef?.nativeElement.swiper?.slideNext();
  }

  ingrIncrement(): void {
    this.scale = increment(this.scale, this.recipe?.quantity);
    this.customQuantities = applyPress(this.scale, this.recipe?.ingredients, this.customQuantities);
  }

  ingrDecrement(): void {
    this.scale = decrement(this.scale, this.recipe?.quantity);
    this.customQuantities = applyPress(this.scale, this.recipe?.ingredients, this.customQuantities);
  }

  recalcIngredients(): void {
    this.customQuantities = applyPress(this.scale, this.recipe?.ingredients, this.customQuantities);
  }

  isNumeric(text: string | null | undefined): boolean {
    return isNumeric(text);
  }

  edit(): void {
    const recipeId = this.recipe?.id;
    if (recipeId === undefined) return;
    if (this.category?.id)
      void this.nav.navigateForward(['/tabs/categories', this.category.id, 'recipes', recipeId, 'edit']);
    else void this.nav.navigateForward(['/recipes', recipeId, 'edit']);
  }

  showSettings(): Promise<void> {
    return this.support.showSettings();
  }

  disconnected(): boolean {
    return this.support.disconnected();
  }

  private loadRecipe(id: string): void {
    this.recipeDetailResolver.loadRecipeDetail(id).subscribe({
      next: (recipe) => this.show(recipe),
      error: (err) => this.log.error('load recipe details failed', err),
    });
  }

  private show(recipe: Recipe | undefined): void {
    this.recipe = recipe ?? undefined;
    // Every record starts from its stored values, and the factor with them.
    this.scale = initialScale();
    this.customQuantities = [];
    this.evalRecipeImages();
  }
}
