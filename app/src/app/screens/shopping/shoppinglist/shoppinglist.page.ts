import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ShoppingList } from '../../../model';
import { PageSupport } from '../../../shell/page-support';
import { PageToolbarComponent } from '../../../shell/page-toolbar.component';
import { ShoppingListResolverService } from '../../../shell/resolvers/shopping-list-resolver.service';
import type { Quantity, ShoppingListView, ShownItem } from './shopping-list';
import {
  getIngredientLabel,
  getQuantity,
  getQuantityLabel,
  ingredientMatch,
  normalizeShoppingList,
  sortIngredients,
  sumIngredients,
} from './shopping-list';

interface RefresherEvent {
  target: { complete(): void } | null;
}

@Component({
  selector: 'app-shoppinglist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonToggle,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonLabel,
  ],
  templateUrl: './shoppinglist.page.html',
  styleUrl: './shoppinglist.page.scss',
})
export class ShoppinglistPage {
  private readonly route = inject(ActivatedRoute);
  private readonly shoppingListResolver = inject(ShoppingListResolverService);
  private readonly pageSupport = inject(PageSupport);
  private readonly destroyRef = inject(DestroyRef);

  shoppingListOrig: ShoppingList = { shoppingList: [] };
  readonly shoppingListView = signal<ShoppingListView>({ shoppingList: [] });
  readonly sumIngredientsChecked = signal(true);

  constructor() {
    this.route.data
      .pipe(takeUntilDestroyed())
      .subscribe((data) => this.shoppingListChanged(data['shoppingList'] as ShoppingList | undefined));
  }

  disconnected(): boolean {
    return this.pageSupport.disconnected();
  }

  showSettings(): Promise<void> {
    return this.pageSupport.showSettings();
  }

  shoppingListChanged(list: ShoppingList | null | undefined): void {
    this.shoppingListOrig = normalizeShoppingList(list);
    this.sumIngredients();
  }

  toggleChanged(checked: boolean): void {
    this.sumIngredientsChecked.set(checked);
    this.sumIngredients();
  }

  sumIngredients(): void {
    this.shoppingListView.set(sumIngredients(this.shoppingListOrig, this.sumIngredientsChecked()));
  }

  doRefresh(event: RefresherEvent): void {
    // The indicator ends on failure too, so a pull never hangs; the page keeps what it shows.
    this.shoppingListResolver
      .loadShoppingList()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.shoppingListChanged(list);
          event.target?.complete();
        },
        error: () => event.target?.complete(),
      });
  }

  sortIngredients<T extends ShownItem>(items: T[]): T[] {
    return sortIngredients(items);
  }

  ingredientMatch(a: ShownItem, b: ShownItem): boolean {
    return ingredientMatch(a, b);
  }

  getQuantity(item: ShownItem): Quantity {
    return getQuantity(item);
  }

  getQuantityLabel(item: ShownItem): string {
    return getQuantityLabel(item);
  }

  getIngredientLabel(item: ShownItem): string {
    return getIngredientLabel(item);
  }
}
