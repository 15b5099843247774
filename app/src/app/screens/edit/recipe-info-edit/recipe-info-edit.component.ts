import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FIELD_MAX_LENGTH } from '../../../model/field-limits';
import type { FormControl, FormGroup } from '@angular/forms';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

export type DetailsForm = FormGroup<{
  duration: FormControl<string | null>;
  durationUnit: FormControl<string | null>;
  quantity: FormControl<string | null>;
  quantityUnit: FormControl<string | null>;
  other: FormControl<string | null>;
}>;

/** Preparation time, yield and a note, typed straight into the page's own form. */
@Component({
  selector: 'app-recipe-info-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    ScreenTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title size="small"> Zusatzinfos </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form [formGroup]="detailsForm()" (ngSubmit)="submit()">
        <ion-list>
          <ion-item-divider><ion-label>Zubereitungszeit</ion-label></ion-item-divider>
          <ion-item>
            <ion-input
              formControlName="duration"
              [maxlength]="max.time"
              placeholder="Dauer"
              aria-label="Dauer"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="durationUnit"
              [maxlength]="max.timeUnit"
              placeholder="Minuten/Stunden"
              aria-label="Zeiteinheit"
            ></ion-input>
          </ion-item>
          <ion-item-divider><ion-label>Einheiten</ion-label></ion-item-divider>
          <ion-item>
            <ion-input
              formControlName="quantity"
              [maxlength]="max.quantity"
              placeholder="Anzahl"
              aria-label="Anzahl"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="quantityUnit"
              [maxlength]="max.quantityUnit"
              placeholder="Personen/Portionen"
              aria-label="Einheit"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="other"
              [maxlength]="max.other"
              label="Sonstiges"
              labelPlacement="floating"
            ></ion-input>
          </ion-item>
        </ion-list>
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()"> Abbrechen </ion-button>
          <ion-button fill="solid" color="primary" (click)="submit()"> Übernehmen </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class RecipeInfoEditComponent {
  /** The server's limits, as the fields' maxlength. */
  readonly max = FIELD_MAX_LENGTH;
  private readonly modalController = inject(ModalController);

  /** The page's own form: what is typed is in the page at once, whichever button closes. */
  readonly detailsForm = input.required<DetailsForm>();

  dismiss(): void {
    void this.modalController.dismiss();
  }

  submit(): void {
    void this.modalController.dismiss(this.detailsForm());
  }
}
