import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from './screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../../environments/environment';
import { KeyValueStorageService } from '../platform/key-value-storage.service';
import { AppLocationService } from '../platform/location.service';
import { BUILT_IN_SERVER_URL, formServerUrl, hostAndPort, SERVER_ADDRESS_KEY } from './server-address';

/** The address the field starts with: the stored one, else host and port of the address in use. */
export function initialAddress(stored: string | null | undefined, serverUrl: string): string {
  if (stored) return stored;
  return hostAndPort(serverUrl);
}

/**
 * What saving a text does: an empty text is refused; a text that start-up would turn into the
 * address in use closes the dialog; anything else needs a restart against the new address.
 * Comparing whole addresses, not the end of one: "0.0.5:8000" is not "10.0.0.5:8000", and
 * "http://kochbuch:8000/" is in use as "http://kochbuch:8000".
 */
export function saveOutcome(
  text: string,
  serverUrl: string,
  builtIn: string,
  secure = false,
): 'refuse' | 'close' | 'restart' {
  if (text === '') return 'refuse';
  return formServerUrl(text, builtIn, secure) === serverUrl ? 'close' : 'restart';
}

@Component({
  selector: 'app-settings',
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
    IonFooter,
    IonButtons,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><span class="title-text"> Eiinstellungen </span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="submit()">
        <ion-item>
          <ion-input
            formControlName="address"
            label="IP Adresse und Port"
            labelPlacement="floating"
            type="text"
            inputmode="url"
            autocapitalize="off"
            enterkeyhint="go"
          ></ion-input>
        </ion-item>
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()"> Abbrechen </ion-button>
          <ion-button [disabled]="form.invalid" (click)="submit()"> Speichern </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class SettingsComponent {
  private readonly modalController = inject(ModalController);
  private readonly storage = inject(KeyValueStorageService);
  private readonly appLocation = inject(AppLocationService);

  readonly address = initialAddress(this.storage.get(SERVER_ADDRESS_KEY), environment.server_url);
  readonly form = new FormGroup({
    address: new FormControl(this.address, { nonNullable: true, validators: Validators.required }),
  });

  dismiss(): void {
    void this.modalController.dismiss();
  }

  submit(): void {
    const text = this.form.controls.address.value ?? '';
    // What start-up would make of the text: the page's own server stands in for the built-in address.
    const origin = this.appLocation.serverPageOrigin();
    const outcome = saveOutcome(
      text,
      environment.server_url,
      origin ?? BUILT_IN_SERVER_URL,
      origin?.startsWith('https:'),
    );
    // The enter key bypasses the disabled button: an empty address is never stored.
    if (outcome === 'refuse') return;
    this.storage.set(SERVER_ADDRESS_KEY, text);
    if (outcome === 'close') void this.modalController.dismiss(text);
    else this.appLocation.restartAt('/tabs/categories');
  }
}
