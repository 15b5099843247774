import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Observable } from 'rxjs';
import { catchError, map, of, switchMap } from 'rxjs';
import type { Category } from '../../model';
import { LogService } from '../../platform/log.service';
import type { RecipeDraft } from '../../server/import.service';
import { ImportService } from '../../server/import.service';
import { FailureToastService } from '../../shell/failure-toast.service';
import { invalidSignal } from '../../shell/form-signals';
import { importFailureText, sharedAddress } from './import-draft';
import type { ImportResult } from './import-draft.service';

/** One address field (and a category choice when none is given): closes with the draft and its picture. */
/** The dialog's name, for assistive technology, and its title. */
export const IMPORT_DIALOG_LABEL = 'Rezept aus dem Web importieren';

@Component({
  selector: 'app-recipe-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    ScreenTitle,
    IonContent,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonText,
    IonSpinner,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><span class="title-text">Rezept aus dem Web importieren</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="submit()">
        <ion-item>
          <ion-input
            formControlName="address"
            label="Webadresse"
            labelPlacement="floating"
            type="url"
            inputmode="url"
            autocapitalize="off"
            enterkeyhint="go"
            placeholder="https://"
          ></ion-input>
        </ion-item>
        @if (askCategory()) {
          <ion-item>
            <ion-select
              formControlName="category"
              label="Kategorie"
              labelPlacement="floating"
              interface="popover"
              placeholder="Bitte wählen"
            >
              @for (c of categories(); track c.id) {
                <ion-select-option [value]="c.id">{{ c.name }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        @if (busy()) {
          <p class="busy" role="status">
            <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
            <ion-text>Rezept wird geladen …</ion-text>
          </p>
        }
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()"> Abbrechen </ion-button>
          <ion-button [disabled]="invalid() || busy()" (click)="submit()"> Importieren </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .busy {
      display: flex;
      align-items: center;
      gap: 8px;
    }
  `,
})
export class RecipeImportComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(FailureToastService);
  private readonly importService = inject(ImportService);
  private readonly log = inject(LogService);

  /** The category the new recipe goes into; without it the dialog asks. */
  readonly categoryId = input<string>();
  /** The categories to choose from when it asks. */
  readonly categories = input<Category[]>([]);
  /** An address to start with (a page shared to the app). */
  readonly address = input<string>();

  readonly askCategory = computed(() => !this.categoryId());
  readonly busy = signal(false);
  readonly form = new FormGroup({
    address: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    category: new FormControl<string | null>(null),
  });
  readonly invalid = invalidSignal(this.form);

  ngOnInit(): void {
    const address = this.address();
    if (address) this.form.controls.address.setValue(address);
    if (this.askCategory()) {
      const categories = this.categories();
      this.form.controls.category.setValidators(Validators.required);
      if (categories.length === 1) this.form.controls.category.setValue(categories[0].id ?? null);
      this.form.controls.category.updateValueAndValidity();
    }
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }

  submit(): void {
    // The enter key bypasses the disabled button.
    if (this.busy() || this.form.invalid) return;
    // A pasted text around the address ("Schau mal: https://...") is fine too.
    const typed = this.form.controls.address.value;
    const address = sharedAddress(typed) ?? typed.trim();
    const categoryId = this.categoryId() ?? this.form.controls.category.value ?? '';
    this.busy.set(true);
    this.log.info('import recipe');
    this.importService
      .importRecipe(address)
      .pipe(switchMap((draft) => this.withPicture(draft)))
      .subscribe({
        next: ({ draft, picture }) => {
          this.log.info('import recipe finished');
          const result: ImportResult = { draft, categoryId, ...(picture ? { picture } : {}) };
          void this.modalController.dismiss(result);
        },
        error: (error: unknown) => {
          this.busy.set(false);
          void this.showToast(importFailureText(error));
        },
      });
  }

  /** The picture is a bonus: when it cannot be fetched the recipe still opens, and a toast says so. */
  private withPicture(draft: RecipeDraft): Observable<{ draft: RecipeDraft; picture?: Blob }> {
    if (!draft.pictureUrl) return of({ draft });
    return this.importService.importPicture(draft.pictureUrl).pipe(
      map((picture) => ({ draft, picture })),
      catchError((error: unknown) => {
        void this.showToast(`Das Bild der Seite fehlt: ${importFailureText(error)}`);
        return of({ draft });
      }),
    );
  }

  private showToast(message: string): Promise<void> {
    return this.toasts.show(message);
  }
}
