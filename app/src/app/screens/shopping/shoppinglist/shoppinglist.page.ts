import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injector, signal } from '@angular/core';
import { FIELD_MAX_LENGTH } from '../../../model/field-limits';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, trashOutline } from 'ionicons/icons';
import { ShoppingChangesService } from '../../../mirror/shopping-changes.service';
import { newChangeId, restoreOf } from '../../../mirror/shopping-pending';
import type { ShoppingList } from '../../../model';
import { FailureToastService } from '../../../shell/failure-toast.service';
import { PageSupport } from '../../../shell/page-support';
import { RefreshButtonComponent } from '../../../shell/refresh-button.component';
import { PageToolbarComponent } from '../../../shell/page-toolbar.component';
import { ShoppingListResolverService } from '../../../shell/resolvers/shopping-list-resolver.service';
import { ownItem } from './own-item';
import type { Quantity, ShownEntry, ShownItem } from './shopping-list';
import {
  getIngredientLabel,
  getQuantity,
  getQuantityLabel,
  ingredientMatch,
  sortIngredients,
  sumIngredients,
} from './shopping-list';
import { FirstScreenService } from '../../../platform/first-screen.service';

interface RefresherEvent {
  target: { complete(): void } | null;
}

/** How long a removal can be taken back. */
export const UNDO_MS = 5000;

/** The line under the header while changes wait for the server. */
export function waitingText(count: number): string {
  return count === 1 ? '1 Änderung wartet auf den Server' : `${count} Änderungen warten auf den Server`;
}

@Component({
  selector: 'app-shoppinglist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    PageToolbarComponent,
    RefreshButtonComponent,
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
    IonCheckbox,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './shoppinglist.page.html',
  styleUrl: './shoppinglist.page.scss',
})
export class ShoppinglistPage {
  /** The server's limit, as the field's maxlength. */
  readonly max = FIELD_MAX_LENGTH;
  private readonly route = inject(ActivatedRoute);
  private readonly shoppingListResolver = inject(ShoppingListResolverService);
  private readonly changes = inject(ShoppingChangesService);
  private readonly pageSupport = inject(PageSupport);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly failures = inject(FailureToastService);
  private readonly destroyRef = inject(DestroyRef);

  /** The list as the server holds it with this phone's waiting changes applied. */
  readonly shoppingListOrig = this.changes.list;
  readonly sumIngredientsChecked = signal(true);
  readonly shoppingListView = computed(() => sumIngredients(this.shoppingListOrig(), this.sumIngredientsChecked()));
  readonly newItem = signal('');
  readonly waiting = computed(() => {
    const count = this.changes.pending().length;
    return count > 0 && (this.disconnected() || this.changes.stalled()) ? waitingText(count) : '';
  });
  private undoToast: HTMLIonToastElement | undefined;

  constructor() {
    inject(FirstScreenService).drawnAfterRender(inject(Injector));
    addIcons({ checkmarkDoneOutline, trashOutline });
    this.route.data
      .pipe(takeUntilDestroyed())
      .subscribe((data) => this.shoppingListChanged(data['shoppingList'] as ShoppingList | undefined));
    this.destroyRef.onDestroy(() => void this.undoToast?.dismiss());
    // The tab shell says it too, on every tab; one toast shows per message.
    this.changes.refused
      .pipe(takeUntilDestroyed())
      .subscribe((failure) => void this.failures.writeFailed(failure.messages));
  }

  disconnected(): boolean {
    return this.pageSupport.disconnected();
  }

  showSettings(): Promise<void> {
    return this.pageSupport.showSettings();
  }

  shoppingListChanged(list: ShoppingList | null | undefined): void {
    this.changes.receive(list ?? undefined);
  }

  toggleChanged(checked: boolean): void {
    this.sumIngredientsChecked.set(checked);
  }

  doRefresh(event: RefresherEvent): void {
    // The indicator ends on failure too, so a pull never hangs; the page keeps what it shows.
    this.shoppingListResolver.remember(this.changes.serverList());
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

  /** Ticks or unticks a line; a merged line ticks every item it sums. */
  tick(item: ShownItem, checked: boolean): void {
    const ids = item.sources ?? (item.id !== undefined ? [item.id] : []);
    if (ids.length === 0 || (checked === item.checked && !item.partlyChecked)) return;
    this.changes.make({ kind: 'check', ids, checked, at: Date.now() });
  }

  addItem(): void {
    const item = ownItem(this.newItem());
    if (!item) return;
    this.newItem.set('');
    const own = this.shoppingListOrig().shoppingList?.find((e) => e.own);
    this.changes.make({
      kind: 'add',
      item: { id: newChangeId(), name: item.name ?? '', quantity: item.quantity ?? '', unit: item.unit ?? '' },
      entryId: own?.id ?? newChangeId(),
    });
  }

  takeOff(entry: ShownEntry): void {
    const shown = this.shoppingListOrig().shoppingList?.find((e) => e.id === entry.id);
    if (!shown?.id) return;
    const name = shown.own ? 'Eigene Artikel' : shown.recipeName ? `„${shown.recipeName}“` : 'Eintrag';
    this.remove({ items: itemIds([shown]), entries: [shown.id] }, `${name} von der Liste genommen`);
  }

  removeChecked(): void {
    const entries = this.shoppingListOrig().shoppingList ?? [];
    const items = entries.flatMap((e) => (e.ingredients ?? []).filter((i) => i.checked).map((i) => i.id ?? ''));
    if (items.length === 0) return;
    this.remove({ items, entries: [] }, 'Erledigte entfernt');
  }

  async clearList(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Einkaufsliste leeren?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Leeren',
          role: 'destructive',
          handler: () => {
            const entries = this.shoppingListOrig().shoppingList ?? [];
            this.remove({ items: itemIds(entries), entries: entries.map((e) => e.id ?? '') }, 'Einkaufsliste geleert');
          },
        },
      ],
    });
    await alert.present();
  }

  /** Removes at once and offers, for a few seconds, to put back exactly what went. */
  private remove(removal: { items: string[]; entries: string[] }, message: string): void {
    const restore = restoreOf(this.shoppingListOrig(), removal);
    this.changes.make({ kind: 'remove', ...removal });
    void this.offerUndo(message, () => this.changes.make({ kind: 'restore', entries: restore }));
  }

  private async offerUndo(message: string, undo: () => void): Promise<void> {
    void this.undoToast?.dismiss();
    const tabBar = document.querySelector<HTMLElement>('ion-tab-bar:not(.tab-bar-hidden)');
    const toast = await this.toasts.create({
      message,
      duration: UNDO_MS,
      position: 'bottom',
      positionAnchor: tabBar ?? undefined,
      cssClass: 'undo-toast',
      buttons: [{ text: 'Rückgängig', handler: undo }],
    });
    this.undoToast = toast;
    await toast.present();
  }

  cardTitle(entry: ShownEntry): string | undefined {
    return entry.own ? 'Eigene Artikel' : entry.recipeName || undefined;
  }

  lineLabel(item: ShownItem): string {
    return this.sumIngredientsChecked() ? getQuantityLabel(item) : getIngredientLabel(item);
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

function itemIds(entries: { ingredients?: { id?: string }[] }[]): string[] {
  return entries.flatMap((e) => (e.ingredients ?? []).map((i) => i.id ?? '')).filter((id) => id !== '');
}
