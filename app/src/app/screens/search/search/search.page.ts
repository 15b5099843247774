import type { OnInit } from '@angular/core';
import { FIELD_MAX_LENGTH } from '../../../model/field-limits';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  ViewChild,
  Injector,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import type { Recipe } from '../../../model';
import { SEARCH_TYPES, SearchType, searchTypeLabel } from '../../../model';
import { RecipesService } from '../../../server/recipes.service';
import { HiddenSelectDirective } from '../../../shell/hidden-select.directive';
import { GERMAN_CONTROLS } from '../../../config/german-controls';
import { FirstScreenService } from '../../../platform/first-screen.service';

/** What the search bar reports: its text after the quiet time. */
export interface SearchTextEvent {
  detail?: { value?: string | null } | null;
}

/** Whether a text is worth asking the server for: anything but blanks. */
export function isSearchable(text: string | null | undefined): text is string {
  return !!text && text.trim() !== '';
}

@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HiddenSelectDirective,
    ...GERMAN_CONTROLS,
    IonHeader,
    IonToolbar,
    IonTitle,
    ScreenTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
  templateUrl: './search.page.html',
})
export class SearchPage implements OnInit {
  /** The server's limits, as the fields' maxlength. */
  readonly max = FIELD_MAX_LENGTH;
  private readonly recipesService = inject(RecipesService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** The results shown, in the order of the answer. */
  readonly recipes = signal<Recipe[]>([]);
  readonly isItemAvailable = computed(() => this.recipes().length > 0);
  readonly searchTypeKeys: SearchType[] = [...SEARCH_TYPES];
  searchType: SearchType = SearchType.NAME;

  @ViewChild('searchbar') searchbar?: IonSearchbar;
  @ViewChild('searchTypeSelect') searchTypeSelect?: IonSelect;

  constructor() {
    inject(FirstScreenService).drawnAfterRender(inject(Injector));
    addIcons({ ellipsisVertical });
  }

  ngOnInit(): void {
    this.searchType = SearchType.NAME;
  }

  getItems(event: SearchTextEvent | null | undefined): void {
    const text = event?.detail?.value ?? '';
    if (!isSearchable(text)) {
      this.clearResults();
      return;
    }
    // Sent exactly as typed, surrounding blanks included. Every answer replaces
    // the results as it arrives; a failure leaves them as they are.
    this.recipesService
      .searchRecipes(text, this.searchType)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (recipes) => this.recipes.set(recipes ?? []),
        error: () => undefined,
      });
  }

  /**
   * The cancel button: the bar empties itself just after reporting the tap, so
   * the search runs on the empty text it is about to show.
   */
  searchCancelled(): void {
    this.getItems({ detail: { value: '' } });
  }

  getSearchTypeLabel(value: string): string {
    return searchTypeLabel(value);
  }

  get placeholder(): string {
    return this.getSearchTypeLabel(this.searchType);
  }

  showSearchTypes(): void {
    void this.searchTypeSelect?.open();
  }

  searchTypeChosen(value: unknown): void {
    const chosen = value as SearchType;
    if (chosen === undefined || chosen === null || chosen === this.searchType) return;
    this.searchType = chosen;
    this.searchKeyChanged();
  }

  searchKeyChanged(): void {
    this.clearResults();
    this.setSearchText('');
  }

  itemTapped(recipe: Recipe): void {
    void this.nav.navigateForward(['/recipes', recipe.id]);
  }

  private clearResults(): void {
    this.recipes.set([]);
  }

  private setSearchText(text: string): void {
    // Set on the bar itself: text typed within the quiet time has not been reported yet.
    if (this.searchbar) this.searchbar.value = text;
  }
}
