import type { OnInit } from '@angular/core';
import {
  afterNextRender,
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
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { add, close, pencil, trash } from 'ionicons/icons';
import { finalize } from 'rxjs';
import type { Category } from '../../../model';
import { SORT_TYPES, sortTypeLabel } from '../../../model';
import { CollationService } from '../../../platform/collation.service';
import { FirstScreenService, idle } from '../../../platform/first-screen.service';
import { LazyService } from '../../../platform/lazy-service';
import { LogService } from '../../../platform/log.service';
import { CategoriesService } from '../../../server/categories.service';
import { FailureToastService } from '../../../shell/failure-toast.service';
import { FirstPaintService } from '../../../shell/first-paint';
import { PageSupport } from '../../../shell/page-support';
import { RowBatches } from '../../../shell/row-batches';
import { RefreshButtonComponent } from '../../../shell/refresh-button.component';
import { PageToolbarComponent } from '../../../shell/page-toolbar.component';
import { CategoriesResolverService } from '../../../shell/resolvers/categories-resolver.service';
import { sortCategories } from './category-sort';
import { MirrorIdentity } from '../../../mirror/mirror-identity';
import { HiddenSelectDirective } from '../../../shell/hidden-select.directive';
import { GERMAN_CONTROLS } from '../../../config/german-controls';

/**
 * Rows drawn at once when the list arrives (each at least 49 px high, so they fill a tall screen); the rest
 * follow a batch per frame: two hundred rows drawn in one go would keep a first tap waiting on a phone.
 */
export const FIRST_ROWS = 20;
export const ROWS_PER_FRAME = 60;

/** The category dialog's code: fetched once the first screen is shown, or by the first tap that opens it. */
const categoryDialog = () => import('./category-edit.component').then((m) => m.CategoryEditComponent);

interface RefresherEvent {
  target: { complete(): void } | null;
}

@Component({
  selector: 'app-categories',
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
  ],
  styles: [
    `
      /* The last row can scroll clear of the add button. */
      ion-list {
        padding-bottom: 72px;
      }
      .more-actions:focus-visible {
        outline: 2px solid var(--ion-color-primary);
      }
    `,
  ],
  template: `
    <ion-header>
      <app-page-toolbar
        [title]="title()"
        [offline]="disconnected()"
        [sortable]="true"
        (sort)="showSortTypes()"
        (settings)="showSettings()"
      />
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <app-refresh-button (refresh)="doRefresh({ target: null })" />

      <!-- The selection's code (several overlays) comes once the first screen is shown, or with the first tap on sort. -->
      @defer (when sortWanted(); prefetch when laterCode()) {
        <ion-select
          #sortTypeSelect
          appHiddenSelect
          aria-label="Kategorien sortieren"
          interface="alert"
          [interfaceOptions]="{ header: 'Kategorien sortieren' }"
          (ionChange)="sortTypeChosen($event.detail.value)"
        >
          @for (key of sortTypeKeys; track key) {
            <ion-select-option [value]="key">{{ getSortTypeLabel(key) }}</ion-select-option>
          }
        </ion-select>
      }

      <ion-list>
        <!-- By id: a reload keeps each category's row, so focus and a menu opened on one stay with it. -->
        @for (category of drawnCategories(); track category.id ?? $index) {
          <!-- One action per element: the row's name opens it, the menu button beside it is its own. A plain row:
               two hundred items with a shadow DOM each cost a noticeable render. -->
          <div class="category-row list-row" role="listitem">
            <button type="button" class="row-open" (click)="itemTapped(category)">{{ category.name }}</button>
            @if (!disconnected()) {
              <!-- Plain button and drawing: two hundred toolkit buttons and icons cost a noticeable render. -->
              <button
                type="button"
                class="more-actions"
                [attr.aria-label]="'Aktionen für ' + (category.name ?? '')"
                (click)="presentActionSheet($event, category)"
              >
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
                  <circle cx="12" cy="5" r="2.2" />
                  <circle cx="12" cy="12" r="2.2" />
                  <circle cx="12" cy="19" r="2.2" />
                </svg>
              </button>
            }
          </div>
        }
      </ion-list>

      @if (!disconnected()) {
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button size="small" aria-label="Kategorie anlegen" (click)="createCategory()">
            <ion-icon aria-hidden="true" name="add"></ion-icon>
          </ion-fab-button>
        </ion-fab>
      }
    </ion-content>
  `,
})
export class CategoriesPage implements OnInit {
  private readonly loader = inject(CategoriesResolverService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly router = inject(Router);
  // The action sheet's code comes with the first tap that opens one, not with the first screen.
  private readonly actionSheets = new LazyService(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController)),
  );
  private readonly support = inject(PageSupport);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstPaint = inject(FirstPaintService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);

  readonly sortTypeSelect = viewChild<string, ElementRef<HTMLIonSelectElement>>('sortTypeSelect', { read: ElementRef });
  /** True from the first tap on sort: the selection is then built, if its code has not come already. */
  readonly sortWanted = signal(false);
  /** Code for later taps: once the first screen is shown, not while it loads. */
  readonly laterCode = inject(FirstScreenService).settled;
  private openSortWhenBuilt = false;

  /** The list shown, in the order shown; absent until the first load has answered. */
  readonly categories = signal<Category[] | undefined>(undefined);
  private readonly rows = new RowBatches(this.categories, FIRST_ROWS, ROWS_PER_FRAME);
  /** The rows drawn so far, in the order of `categories`. */
  readonly drawnCategories = this.rows.drawn;
  readonly title = computed(() => {
    const list = this.categories();
    return list ? `${list.length} Kategorien` : 'Kategorien';
  });
  readonly sortTypeKeys: number[] = [...SORT_TYPES];
  private readonly collator = inject(CollationService).deviceCollator();
  private selectedSortType: number | undefined;

  constructor() {
    addIcons({ add, close, pencil, trash });
    this.destroyRef.onDestroy(() => this.rows.stop());
    void inject(FirstScreenService)
      .shown.then(() => idle())
      .then(() => {
        this.actionSheets.preload();
        return categoryDialog();
      })
      .catch(() => undefined);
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
    this.load();
    this.categoriesService.categoryChangedObservable
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.load());
    // Another server at the same address: its list replaces the one shown, without a gesture.
    MirrorIdentity.changed.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.load());
  }

  getSortTypeLabel(type: number): string {
    return sortTypeLabel(type);
  }

  getSelectedSortType(): number | undefined {
    return this.selectedSortType;
  }

  disconnected(): boolean {
    return this.support.disconnected();
  }

  showSettings(): void {
    void this.support.showSettings();
  }

  itemTapped(category: Category): void {
    void this.router.navigate(['/tabs/categories', category.id, 'recipes']);
  }

  createCategory(): Promise<void> {
    return this.support.openDialog('Kategorie anlegen', categoryDialog);
  }

  editCategory(category: Category): Promise<void> {
    return this.support.openDialog('Kategorie bearbeiten', categoryDialog, { category });
  }

  deleteCategory(category: Category): void {
    // The change event that follows reloads the list, after success and failure alike.
    this.categoriesService.deleteCategory(category).subscribe({
      error: (error: unknown) => {
        this.log.error('delete category failed', error);
        void this.toasts.writeFailed(error);
      },
    });
  }

  async presentActionSheet(event: Event, category: Category): Promise<void> {
    event.stopPropagation();
    const sheet = await (
      await this.actionSheets.get()
    ).create({
      header: category.name,
      buttons: [
        { text: 'Umbenennen', icon: 'pencil', handler: () => void this.editCategory(category) },
        { text: 'Löschen', icon: 'trash', role: 'destructive', handler: () => this.deleteCategory(category) },
        { text: 'Abbrechen', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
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

  sortTypeChosen(value: unknown): void {
    this.selectedSortType = value === null || value === undefined ? undefined : Number(value);
    this.sortTypeChanged();
  }

  sortTypeChanged(): void {
    const list = this.categories();
    // Sorted in place; a new list object tells the rows.
    if (list) this.categories.set([...this.sortCategories(list)]);
  }

  sortCategories(list: Category[]): Category[] {
    return sortCategories(list, this.getSelectedSortType(), this.collator);
  }

  doRefresh(event: RefresherEvent | Event): void {
    this.loader.categories = undefined;
    this.loader
      .loadCategories()
      // The indicator ends on failure too; the list stays as it was.
      .pipe(finalize(() => (event as RefresherEvent).target?.complete()))
      .subscribe({
        next: (list) => this.show(list),
        error: (error: unknown) => this.log.error('refresh categories failed', error),
      });
  }

  private load(): void {
    this.loader.loadCategories().subscribe({
      next: (list) => this.show(list),
      // Nothing shown for a failed load: the list stays as it was.
      error: (error: unknown) => {
        this.log.error('load categories failed', error);
        this.firstScreen.drawnAfterRender(this.injector);
      },
    });
  }

  private show(list: Category[]): void {
    // Sorting in place must not reorder the loader's cached list behind its back.
    const shown = this.sortCategories([...list]);
    this.categories.set(shown);
    // rows drawn already stay: a reload redraws none of them
    this.rows.grow(shown.length, { keepDrawn: true });
    // In the same task as the rows are drawn, so the picture and the rows are never seen together.
    afterNextRender(
      () => {
        this.firstPaint.drawn(shown.map((c) => ({ id: c.id ?? '', name: c.name ?? '' })));
        this.firstScreen.drawn();
      },
      { injector: this.injector },
    );
  }
}
