import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, linkedSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { Category } from '../../../model';
import { CollationService } from '../../../platform/collation.service';
import { CategoriesService } from '../../../server/categories.service';
import { CategoryEditComponent } from '../../browse/categories/category-edit.component';
import type { CategorySelection } from '../recipe-edit/recipe-form';

/** Ticks the recipe's categories straight in the page's selection, and can add a category. */
@Component({
  selector: 'app-categories-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    ScreenTitle,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonFab,
    IonFabButton,
    IonIcon,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title size="small"> Kategorie(n) auswählen </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (category of shown(); track $index) {
          <ion-item>
            <ion-checkbox
              justify="space-between"
              [checked]="isTicked(category)"
              (ionChange)="tick(category, $event.detail.checked)"
              >{{ category.name }}</ion-checkbox
            >
          </ion-item>
        }
      </ion-list>
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button size="small" aria-label="Kategorie anlegen" (click)="addCategory()">
          <ion-icon aria-hidden="true" name="add"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()"> Abbrechen </ion-button>
          <ion-button fill="solid" color="primary" (click)="save()"> Übernehmen </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class CategoriesSelectComponent {
  private readonly modalController = inject(ModalController);
  private readonly categoriesService = inject(CategoriesService);
  private readonly collator = inject(CollationService);
  private readonly destroyRef = inject(DestroyRef);

  readonly categories = input<Category[]>([]);
  /** The page's own selection: ticks take effect there at once. */
  readonly selectedCategories = input<CategorySelection>(new Map());
  /** The list shown: the one handed in, then the one loaded after a category was added. */
  protected readonly shown = linkedSignal(() => this.categories());

  constructor() {
    addIcons({ add });
  }

  isTicked(category: Category): boolean {
    return category.id !== undefined && this.selectedCategories().get(String(category.id)) === true;
  }

  tick(category: Category, checked: boolean): void {
    if (category.id === undefined) return;
    this.selectedCategories().set(String(category.id), checked);
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }

  save(): void {
    void this.modalController.dismiss(this.selectedCategories());
  }

  async addCategory(): Promise<void> {
    const modal = await this.modalController.create({
      component: CategoryEditComponent,
      htmlAttributes: { 'aria-label': 'Kategorie anlegen' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    if (data) this.loadCategories();
  }

  loadCategories(): void {
    this.categoriesService
      .getCategories()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => this.shown.set(this.sortCategories(list ?? [])),
        // The service has logged it; the former list stays.
        error: () => undefined,
      });
  }

  sortCategories(list: Category[]): Category[] {
    return list.sort((a, b) => this.collator.compare(a.name, b.name));
  }
}
